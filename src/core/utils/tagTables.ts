// Names and labels for the HTML-like markup of character cards; shared by the tag filter and the card import.

/** HTML elements whose markup is dropped while their content stays. */
export const htmlTagNames: ReadonlySet<string> = new Set([
  'p', 'div', 'section', 'article', 'header', 'footer', 'main', 'nav', 'aside',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'figure', 'figcaption',
  'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'tt', 'kbd', 'samp', 'cite', 'abbr', 'dfn', 'ruby', 'rt', 'rp', 'bdo', 'bdi', 'acronym',
  'details', 'summary', 'dialog', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'menu',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'a', 'img', 'picture', 'source', 'video', 'audio', 'track',
  'font', 'center', 'big', 'strike', 'nobr', 'wbr', 'marquee',
  'label', 'fieldset', 'legend', 'iframe', 'embed', 'canvas', 'template', 'slot',
  'address', 'output', 'progress', 'meter', 'br', 'hr',
]);

/**
 * Grouped by label for easy editing, then flattened below into one entry per name, so
 * 'status_info' ends up mapped to '状态栏'. A name may stand in one group only: the map keeps the
 * last pair for a key, so a repeat would silently take the label of the later group. Lookup in a
 * map is exact, which is why spellings with and without an underscore, such as 'statusbar' and
 * 'status_bar', are listed separately, and why a label that should also work as a section name,
 * such as '年龄', has to appear among its own names. No name here also occurs in htmlTagNames.
 */
const labelledTagNames: ReadonlyArray<readonly [label: string, names: readonly string[]]> = [
  ['角色名', ['name', 'charname', 'character_name', 'char_name', '姓名', '名字']],
  ['年龄', ['age', '年龄']],
  ['性别', ['gender', 'sex', '性别']],
  ['外貌', ['appearance', 'look', '外观', '外貌', '外表', '形象']],
  ['性格', ['personality', '性格', '个性', 'character']],
  ['背景', ['background', 'backstory', 'story', '背景', '出身', '来历', '身世']],
  ['职业', ['occupation', 'job', 'role', '职业', '身份', '职位']],
  ['状态类型', ['status_type', 'statustype']],
  ['状态', ['status', 'state', '状态']],
  [
    '状态栏',
    [
      'statusblock', 'status_block', 'statusbar', 'status_bar', 'statusdisplay',
      'status_display', 'statsblock', 'stats_block', 'statusinfo', 'status_info',
    ],
  ],
  ['正文', ['maintext', 'main_text', 'content', 'body', '正文', '内容']],
  ['开场白', ['greeting', 'first_message', '开场白', '问候语']],
  ['关系', ['relationship', 'relation', '人际关系', '社交', '关系']],
  ['能力', ['ability', 'skill', 'power', '能力', '技能', '法术', '异能', '武功', '魔法']],
  ['喜好', ['like', 'likes', '喜好', '喜欢']],
  ['厌恶', ['dislike', 'dislikes', '厌恶', '讨厌']],
  ['爱好', ['hobby', '爱好', '兴趣', 'hobbies']],
  ['世界观', ['world_setting', '世界观', '设定', 'setting', 'world', 'worldview']],
  ['备注', ['note', 'notes', 'remark', '备注', '说明', 'comment']],
  ['其他', ['other', '其他', 'other_info']],
  ['装备', ['equipment', '装备', '武器']],
  ['道具', ['item', 'items', '道具', '法宝', '物品']],
  ['地点', ['location', 'place', '地点', '位置']],
  ['场景', ['scene', '场景']],
];

/** Section names of card markup (lower case) to the Chinese label that replaces them in plain text. */
export const tagLabels: ReadonlyMap<string, string> = new Map(
  labelledTagNames.flatMap(([label, names]) => names.map((name) => [name, label] as const)),
);
