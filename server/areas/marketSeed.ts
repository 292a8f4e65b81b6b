/**
 * The demo market: authors, readers, published Lorvanes with their elements, and comments. Plain
 * data; server/areas/market.ts stores it on first use.
 *
 * An element is written [name, type, description, injection], the injection being "seq:<round>",
 * "trg:<condition>" or "rnd:<probability>:<max times>".
 */

export interface SeedPerson {
  /**
   * The key that ties the data together: SeedLorvane.author, SeedComment.author and likedBy all
   * hold this string. Those fields are plain strings, so the compiler does not check that a name
   * exists, and renaming a person means changing every place that repeats it. No username occurs
   * twice across seedAuthors and seedReaders, which lets a comment name either kind of person
   * without saying which list to look in.
   */
  readonly username: string;
  /**
   * Display text only. Nothing in this data refers to a person by it, so it can be changed without
   * touching Lorvanes or comments. The usernames carry the links instead.
   */
  readonly displayName: string;
  /** Number of the public avatar picture, 1 to 6. */
  readonly avatar: number;
  /**
   * Written by hand, not worked out from works or comments. It does not separate authors from
   * readers either: the author at 9 stands below the reader at 40. The values used run from 3 to
   * 83, but the type sets no bounds.
   */
  readonly level: number;
}

/**
 * A labelled tuple, so position decides meaning: swapping name and description would still
 * compile, since both are strings. Only the type slot is limited to its four literals; the
 * injection is an unchecked string, so its prefix and colons must be typed exactly. For example
 * 'rnd:20:1' reads as probability 20 and at most 1 time, and 'seq:8' as round 8. Probabilities
 * here are whole numbers from 10 to 30, not fractions such as 0.2. A "trg:" condition is free
 * Chinese text, and none in this data contains an ASCII colon that could be mistaken for a
 * separator.
 */
export type SeedElement = readonly [name: string, type: '场景' | '角色' | '事件' | '道具', description: string, injection: string];

/**
 * One work, written out in full. Optional fields are left out rather than set to false or 0, so
 * code reading them meets undefined. The readonly marks bind the compiler only and freeze nothing
 * at run time. The id is what other records point at: modifiedFrom, SeedComment.lorvaneId and
 * crowdedLorvaneId all repeat it as a bare string, so changing an id means changing those too.
 */
export interface SeedLorvane {
  /** Market id; the demo author's first three keep the ids its author page already lists. */
  readonly id: string;
  /**
   * A username from seedAuthors, given through the short constants declared above seedLorvanes. No
   * work here belongs to a reader. The author of a modified work need not be the author of the
   * original: mk-046 is by MB, while demo-work-1, which it comes from, is by QL.
   */
  readonly author: string;
  /**
   * Not a key, though the worldRules of the three modified works quote the title of their original
   * in 《》. Renaming mk-001, mk-011 or demo-work-1 therefore calls for the same edit in the text of
   * mk-042, mk-043 or mk-046, because modifiedFrom links only by id.
   */
  readonly title: string;
  /**
   * A free string, so a new spelling simply becomes a further category with no compile error.
   * Reuse an existing value exactly when adding a work. The same word may also appear as a tag:
   * demo-work-1 has 悬疑 both here and in tags, and the two are separate entries that do not follow
   * each other.
   */
  readonly category: string;
  /**
   * Required and limited to 1 or 2, so there is no neutral value and no way to leave it out. The
   * seedLorvanes annotation makes the compiler reject any other number. The three modified works
   * each carry the same value as their original, but that is repeated by hand, not inherited.
   */
  readonly boyGirl: 1 | 2;
  /**
   * One to three tags: an empty list or a fourth tag does not compile. The second and third are
   * optional, so reading tags[1] or tags[2] gives string or undefined. The case is real: mk-049
   * has only two tags, while the other works have three. Code that joins or stores tags by
   * position has to allow for the gap.
   */
  readonly tags: readonly [string, string?, string?];
  /**
   * The short pitch, kept apart from the longer worldRules. In mk-049 it states that the work is
   * still under review, and so does one of its tags. Both are fixed text that does not follow the
   * underReview flag, so the three have to be changed together if that work is ever listed.
   */
  readonly description: string;
  /**
   * The setting and its limits as prose, some of it phrased as direct instructions: mk-012 asks
   * for deductions to rest on evidence, and mk-019 rules out superpowers and magic. A modified
   * work only mentions its original's world by title, as in mk-042. Nothing here copies the
   * original's rules across, so whatever the new work must state on its own belongs in its own
   * text.
   */
  readonly worldRules: string;
  /**
   * Describes the role, mostly without a name. Trigger conditions speak of this person as 主角, for
   * example 'trg:主角回到沈家旧宅' in mk-001, so the conditions stay valid when the description is
   * reworded. The grammatical person is not uniform: some entries are in the third person and some
   * address the player as 你, as mk-015 does.
   */
  readonly protagonist: string;
  /**
   * The opening passage of the story. Speech inside it uses curly quotes “ ”, which is why the
   * single-quoted literals need no escaping; an ASCII apostrophe would end the string early. The
   * openings of mk-001 and mk-042 show the same meeting in the smithy from opposite sides and
   * share the line about forging a sword, so a change to one should be carried into the other.
   */
  readonly startWord: string;
  /**
   * In every entry the first element is a 场景 with 'seq:1', so each story has a place from round 1.
   * The rest are not sorted by round: demo-work-1 runs seq:1, seq:2, a trigger, then seq:1 again,
   * so the round has to be read from the injection and not from the position. Elements have no id,
   * and names are not unique across works: 老队长 is in both mk-028 and mk-032. An element is thus
   * identified by its work together with its name. Works have three or four, except mk-049 with
   * one; the type would also accept an empty list.
   */
  readonly elements: readonly SeedElement[];
  /**
   * Left out for works without a price; no entry writes 0. Sums need a default first, because
   * undefined + 5 is NaN in JavaScript. The prices used run from 5 to 30. A modified work does not
   * take over the price of its original: mk-001 costs 20, while mk-042, modified from it, has no
   * price.
   */
  readonly priceEnergy?: number;
  /**
   * A fixed figure with no link to seedComments, which carry no scores, so adding comments does
   * not move it. Listed works lie between 4.0 and 4.9. The field is required, so mk-049, still
   * under review, writes 0. A check by truthiness would treat that 0 like a missing value, though
   * it is present.
   */
  readonly rating: number;
  /** Market id of the original this one was modified from. */
  readonly modifiedFrom?: string;
  /** New users find it on their shelf. */
  readonly autoSubscribe?: boolean;
  /** Not yet listed: submitted and waiting for review. */
  readonly underReview?: boolean;
  readonly version?: number;
}

/**
 * A comment has no id of its own: its position in seedComments is its identity, because replyTo
 * counts from 0 in that array. Inserting or removing an entry shifts every later index, so the
 * replyTo values pointing past that place must be adjusted; appending at the end disturbs nothing.
 * Since 0 is a valid index, test replyTo against undefined and not by truthiness. A missing
 * likedBy means no likes and reads as undefined, not as an empty list.
 */
export interface SeedComment {
  /**
   * Must equal an id in seedLorvanes. A reply repeats the id of the comment it answers instead of
   * inheriting it, and the two must agree or a thread would be split over two works. For example
   * index 10 answers index 7, and both say mk-011. The work under review has no comments here, and
   * neither has demo-work-2, whose texts come from crowdComments.
   */
  readonly lorvaneId: string;
  /**
   * May be a username from seedReaders or from seedAuthors. The three comments by authors are
   * replies under their own works: index 2 on demo-work-1, index 10 on mk-011 and index 16 on
   * mk-013. The usernames are spelled out here rather than taken from the short constants, so a
   * rename has to reach these strings as well.
   */
  readonly author: string;
  /**
   * Several texts rest on details of the works, so editing an element can make a comment untrue.
   * Index 15 says the sect contest comes only after fifteen rounds, which matches 'seq:15' in
   * mk-013. Index 21 speaks of the task changing on day five, which matches 'trg:副本第五天' in mk-034.
   */
  readonly content: string;
  /** Index in this list of the comment it answers. */
  readonly replyTo?: number;
  /** Readers who like it. */
  readonly likedBy?: readonly string[];
  /**
   * A region name for display, not a network address. It is stored with each comment and not with
   * the person, so keeping one person in one region is up to the data: market_reader_juzi has 广东
   * in all four of that reader's comments. A new comment should repeat the region its writer
   * already has.
   */
  readonly ipArea: string;
  /** How long before the seeding it was written. */
  readonly hoursAgo: number;
}

/**
 * The owners of all the works. The usernames here must match the short constants below one for
 * one, and they stand in the same order: the first is QL, the last XZ. An author added here needs
 * a constant too if works are to be credited in the same way. Each of the six avatar pictures is
 * used once in this list.
 */
export const seedAuthors: readonly SeedPerson[] = [
  { username: 'lorvane_demo_author', displayName: '青岚', avatar: 1, level: 12 },
  { username: 'market_author_mobai', displayName: '墨白', avatar: 2, level: 35 },
  { username: 'market_author_suwan', displayName: '苏晚', avatar: 3, level: 28 },
  { username: 'market_author_linshen', displayName: '林深见鹿', avatar: 4, level: 51 },
  { username: 'market_author_zhouxing', displayName: '周行', avatar: 5, level: 9 },
  { username: 'market_author_xiazhi', displayName: '夏至未至', avatar: 6, level: 83 },
];

/**
 * These people write comments and give likes but own no works. Their number caps the likes a
 * comment can show: nobody likes their own comment here, so a reader's comment can get at most 5
 * likes from the six readers, which index 17 reaches. They use the same six avatar pictures as the
 * authors, so a picture alone does not tell two people apart.
 */
export const seedReaders: readonly SeedPerson[] = [
  { username: 'market_reader_yugan', displayName: '小鱼干', avatar: 2, level: 3 },
  { username: 'market_reader_fengqi', displayName: '风起时', avatar: 4, level: 17 },
  { username: 'market_reader_juzi', displayName: '橘子汽水', avatar: 6, level: 6 },
  { username: 'market_reader_mao', displayName: '一只猫', avatar: 1, level: 22 },
  { username: 'market_reader_shusheng', displayName: '长夜书生', avatar: 3, level: 40 },
  { username: 'market_reader_xinghe', displayName: '星河', avatar: 5, level: 11 },
];

/**
 * Short names for the six author usernames, which keep the long table below readable and turn a
 * mistyped author into a compile error, something a bare string would not do. They must stay above
 * seedLorvanes: the array is built while the module loads, and reading a const before its
 * declaration has run throws a ReferenceError. Each value repeats a username from seedAuthors and
 * has to be changed along with it.
 */
const QL = 'lorvane_demo_author';
/**
 * MB shows both kinds of modified work: mk-042 reworks the same author's mk-001, while mk-046
 * continues demo-work-1, which belongs to QL. Changing the author on one of these entries would
 * remove that contrast from the data.
 */
const MB = 'market_author_mobai';
/**
 * SW owns both mk-011 and its winter sequel mk-043. The author's reply at index 10 in seedComments
 * points readers to that sequel, so the pair should keep a common owner for the reply to make
 * sense.
 */
const SW = 'market_author_suwan';
const LS = 'market_author_linshen';
/**
 * ZX owns the one work under review, mk-049, next to listed ones. A list of this author's works
 * therefore mixes both states and has to look at underReview for each entry, not at the author.
 */
const ZX = 'market_author_zhouxing';
const XZ = 'market_author_xiazhi';

/**
 * The annotation does more than document: it makes the compiler read each element as a tuple and
 * boyGirl as a literal, where plain inference would give string[] and number. Ids are unique. A
 * modified work stands after its original, as mk-043 does after mk-011, so a single pass from the
 * top meets the original first; keep that order when adding one. Four works set autoSubscribe:
 * demo-work-1, mk-004, mk-011 and mk-035. The entry under review comes last, with short filler
 * text and rating 0.
 */
export const seedLorvanes: readonly SeedLorvane[] = [
  {
    id: 'demo-work-1', author: QL, title: '雾港来信', category: '悬疑', boyGirl: 1, tags: ['悬疑', '港口', '旧案'], rating: 4.6, autoSubscribe: true,
    description: '一封没有署名的信，把你带回了多年前的港口小城。',
    worldRules: '民国末年的雾港终年大雾，码头由三大商会把持。每到月末，灯塔会熄灭一夜，那一夜发生的事没人愿意提起。',
    protagonist: '离乡十年的报社记者，收到一封写着自己乳名的信。',
    startWord: '汽笛声穿过浓雾，你提着皮箱走下舷梯。码头上的人都在看你，仿佛早知道你会回来。',
    elements: [
      ['雾港码头', '场景', '潮湿的木栈道、堆满麻袋的货仓和永远散不去的雾。', 'seq:1'],
      ['老船工阿福', '角色', '在码头干了四十年，知道灯塔熄灭那夜的秘密，但只在喝醉时开口。', 'seq:2'],
      ['灯塔熄灭', '事件', '月末之夜灯塔熄灭，港口陷入黑暗，有人趁机运走了什么。', 'trg:主角在月末夜晚前往码头'],
      ['褪色的信封', '道具', '信封内侧有一枚商会火漆印，只有三大商会的会长才用得起。', 'seq:1'],
    ],
  },
  {
    id: 'demo-work-2', author: QL, title: '星野旅店', category: '奇幻', boyGirl: 2, tags: ['治愈', '奇幻', '旅店'], rating: 4.8,
    description: '旅店只在流星夜开门，客人们各自带着一个愿望。',
    worldRules: '星野旅店坐落在群山之间，只在流星划过的夜晚出现。每位客人入住时要交出一段记忆作为房费，离店时可以许一个愿望。',
    protagonist: '旅店新来的见习店员，记不起自己是怎么来到这里的。',
    startWord: '第一颗流星落下时，门口的风铃响了。店长把钥匙塞进你手里：“今晚的客人，交给你了。”',
    elements: [
      ['旅店大堂', '场景', '壁炉终年不熄，墙上挂满了客人留下的旧照片。', 'seq:1'],
      ['店长星婆婆', '角色', '总是笑眯眯的老太太，据说旅店开了多久她就活了多久。', 'seq:1'],
      ['迷路的少年', '角色', '背着画板的少年，他交出的记忆是关于母亲的。', 'seq:3'],
      ['流星雨', '事件', '一场盛大的流星雨，所有客人的愿望会在这一夜同时生效。', 'rnd:20:1'],
    ],
  },
  {
    id: 'demo-work-3', author: QL, title: '长安夜行', category: '古风', boyGirl: 1, tags: ['古风', '探案', '唐朝'], rating: 4.5,
    description: '宵禁之后的长安，巡夜人遇见了不该出现的人。',
    worldRules: '天宝年间的长安城，暮鼓之后坊门紧闭，街上只有金吾卫和巡夜人。近来接连有人在宵禁后失踪，现场只留下一片牡丹花瓣。',
    protagonist: '金吾卫中最年轻的巡夜人，父亲曾是大理寺的仵作。',
    startWord: '第六百声暮鼓落下，朱雀大街空无一人。你提着灯笼走过平康坊，忽然看见墙头坐着一个穿红衣的女子。',
    elements: [
      ['朱雀大街', '场景', '宽阔的长安主街，夜里只有灯笼和更鼓。', 'seq:1'],
      ['红衣女子', '角色', '自称是教坊的乐伎，却对失踪案了如指掌。', 'seq:1'],
      ['牡丹花瓣', '道具', '每个案发现场都留下的花瓣，带着西域香料的味道。', 'trg:主角勘查失踪现场'],
    ],
  },
  {
    id: 'mk-001', author: MB, title: '剑起青州', category: '古代', boyGirl: 1, tags: ['武侠', '江湖', '复仇'], rating: 4.7, priceEnergy: 20,
    description: '青州武林大会前夕，灭门旧案的真凶终于现身。',
    worldRules: '北宋末年，江湖分为正道六派与魔教天枢宫。青州是南北要冲，每十年举办一次武林大会，胜者可执掌武林盟主令。',
    protagonist: '青州铸剑世家唯一的幸存者，十年来隐姓埋名在铁匠铺打杂。',
    startWord: '铁锤落下，火星四溅。门外有人丢进一枚铜钱：“打一把剑，要能杀人的那种。”你抬头，看见了他腰间的天枢令牌。',
    elements: [
      ['城南铁匠铺', '场景', '炉火彻夜不灭的小铺子，墙角埋着你家传的剑谱。', 'seq:1'],
      ['天枢宫使者', '角色', '面具遮脸的黑衣人，说话时总带着一股药味。', 'seq:1'],
      ['武林大会', '事件', '十年一度的大会在青州擂台开幕，各派高手齐聚。', 'seq:8'],
      ['断剑“青霜”', '道具', '父亲留下的断剑，剑身刻着半句口诀。', 'trg:主角回到沈家旧宅'],
    ],
  },
  {
    id: 'mk-002', author: SW, title: '宫墙柳', category: '古代', boyGirl: 2, tags: ['宫斗', '权谋', '成长'], rating: 4.4,
    description: '入宫第一天，你就被卷进了一桩毒杀案。',
    worldRules: '大昭王朝后宫等级森严，皇后病重，贵妃与淑妃明争暗斗。宫女二十五岁可出宫，但很少有人活到那一天。',
    protagonist: '出身江南绣坊的小宫女，绣工了得，心思细密。',
    startWord: '你捧着新绣的屏风跪在殿外，殿内忽然传来瓷碗碎裂的声音，接着是一声尖叫：“娘娘中毒了！”',
    elements: [
      ['长春宫', '场景', '贵妃的寝宫，熏香浓得让人头晕。', 'seq:1'],
      ['掌事姑姑', '角色', '宫里待了三十年的老人，表面严厉，暗中护着你。', 'seq:1'],
      ['御花园夜宴', '事件', '中秋夜宴，各宫妃嫔都会在这一夜出手。', 'seq:6'],
      ['半截香囊', '道具', '毒杀现场捡到的香囊，绣法出自你的家乡。', 'seq:2'],
    ],
  },
  {
    id: 'mk-003', author: LS, title: '大明锦衣卫', category: '古代', boyGirl: 1, tags: ['明朝', '权谋', '探案'], rating: 4.3, priceEnergy: 10,
    description: '万历年间，一份密折牵出了东厂与内阁的生死局。',
    worldRules: '万历十年，张居正新丧，朝局动荡。锦衣卫北镇抚司直达天听，东厂虎视眈眈，一份记录边镇军饷的密折不翼而飞。',
    protagonist: '北镇抚司新晋百户，出身寒门，刀法凌厉。',
    startWord: '诏狱深处滴着水。指挥使把一块腰牌扔到你面前：“三天之内找回密折，找不回来，你就住这儿。”',
    elements: [
      ['北镇抚司诏狱', '场景', '阴冷潮湿的地牢，关着不该说话的人。', 'seq:1'],
      ['东厂档头', '角色', '笑面虎一般的太监，处处与你作对又处处留情。', 'seq:2'],
      ['密折失窃', '事件', '密折的线索指向一位已经致仕的老臣。', 'trg:主角查阅内阁档案'],
      ['绣春刀', '道具', '御赐佩刀，出鞘必见血。', 'seq:1'],
    ],
  },
  {
    id: 'mk-004', author: XZ, title: '嫡女归来', category: '古代', boyGirl: 2, tags: ['重生', '宅斗', '爽文'], rating: 4.6, autoSubscribe: true,
    description: '前世被庶妹害死，这一世她要把欠下的都讨回来。',
    worldRules: '大周侯府，嫡庶分明。主角重生回到十五岁及笄那年，距离前世的灭门之祸还有三年。她记得每个人的结局，但命运会因她的选择而改变。',
    protagonist: '侯府嫡长女，前世温顺懦弱，重生后冷静果决。',
    startWord: '你睁开眼，看见铜镜里十五岁的自己。门外传来庶妹甜腻的声音：“姐姐，母亲让我给你送及笄礼来啦。”',
    elements: [
      ['侯府后宅', '场景', '雕梁画栋，暗流涌动。', 'seq:1'],
      ['庶妹林婉柔', '角色', '前世害死你的人，此刻还在装天真。', 'seq:1'],
      ['及笄礼', '事件', '及笄礼上的一场风波，决定了你在府中的地位。', 'seq:3'],
      ['母亲的玉佩', '道具', '生母留下的玉佩，里面藏着一张地契。', 'rnd:30:1'],
    ],
  },
  {
    id: 'mk-005', author: ZX, title: '三国·白衣渡江', category: '古代', boyGirl: 1, tags: ['三国', '战争', '谋略'], rating: 4.2,
    description: '建安二十四年，荆州风云骤变，你是吕蒙帐下的一名参军。',
    worldRules: '关羽水淹七军，威震华夏。东吴密谋偷袭荆州，士兵扮作商人白衣渡江。历史可以改写，但每个决定都会付出代价。',
    protagonist: '东吴参军，精通地理与水文，曾在荆州游学。',
    startWord: '江面上晨雾未散，吕蒙脱下铠甲换上白衣：“今夜渡江，烽火台一座也不能点着。”',
    elements: [
      ['长江渡口', '场景', '芦苇丛生的江岸，沿江每隔十里有一座烽火台。', 'seq:1'],
      ['吕蒙', '角色', '东吴大都督，病容之下藏着雄心。', 'seq:1'],
      ['烽火台守将', '角色', '关羽的旧部，忠诚而多疑。', 'seq:3'],
      ['糜芳献城', '事件', '江陵守将的动摇将决定荆州的归属。', 'trg:主角抵达江陵城下'],
    ],
  },
  {
    id: 'mk-006', author: SW, title: '江南烟雨客栈', category: '古代', boyGirl: 2, tags: ['种田', '美食', '日常'], rating: 4.9,
    description: '接手一间快倒闭的客栈，用一手好菜留住南来北往的客人。',
    worldRules: '南宋临安城外的水乡小镇，运河上船来船往。客栈欠着钱庄三百两银子，年底还不上就要被收走。',
    protagonist: '从京城御膳房出来的小厨娘，厨艺了得，不善言辞。',
    startWord: '细雨打湿了“烟雨客栈”的旧招牌。你推开门，满屋的灰尘里只坐着一个账房先生，他愁眉苦脸地递来一本账册。',
    elements: [
      ['烟雨客栈', '场景', '两层木楼，后院有一口甜水井。', 'seq:1'],
      ['账房周先生', '角色', '精打细算的老账房，其实是落第的举人。', 'seq:1'],
      ['美食大赛', '事件', '镇上酒楼联合举办的比试，头名可得百两赏银。', 'seq:10'],
      ['御膳秘方', '道具', '师父临别赠你的菜谱，缺了最后一页。', 'rnd:25:2'],
    ],
  },
  {
    id: 'mk-007', author: MB, title: '末班地铁', category: '现代', boyGirl: 1, tags: ['都市', '悬疑', '规则怪谈'], rating: 4.5, priceEnergy: 15,
    description: '零点零七分的末班车上，广播开始念乘客的名字。',
    worldRules: '城市地铁三号线的末班车会在零点零七分驶入一条不存在的隧道。车厢里张贴着乘客守则，违反守则的人会在下一站消失。',
    protagonist: '加班到深夜的程序员，习惯坐最后一节车厢。',
    startWord: '车门关上的那一刻，灯闪了两下。广播响起：“欢迎乘坐末班列车，请仔细阅读乘客守则，祝您旅途愉快。”',
    elements: [
      ['最后一节车厢', '场景', '座椅冰冷，窗外只有黑暗。', 'seq:1'],
      ['穿校服的女孩', '角色', '她说自己已经坐了一百次末班车。', 'seq:2'],
      ['乘客守则', '道具', '第七条被人用红笔划掉了。', 'seq:1'],
      ['无名站台', '事件', '列车停靠在一个没有站名的站台，车门缓缓打开。', 'trg:主角违反乘客守则'],
    ],
  },
  {
    id: 'mk-008', author: XZ, title: '豪门契约妻', category: '现代', boyGirl: 2, tags: ['都市', '甜宠', '契约'], rating: 4.1,
    description: '一纸契约，她成了顾氏集团继承人的挂名妻子。',
    worldRules: '海城四大家族掌控着城市的经济命脉。顾家老爷子病危，遗嘱要求长孙一年内完婚。契约婚姻为期一年，期满各走各路。',
    protagonist: '独立设计师，为了给弟弟治病签下契约。',
    startWord: '律师把合同推到你面前，对面的男人连头都没抬：“签了它，一年后你会得到五百万。在那之前，别爱上我。”',
    elements: [
      ['顾家老宅', '场景', '半山腰上的庄园，规矩比人还多。', 'seq:1'],
      ['顾言深', '角色', '冷面总裁，童年阴影让他不相信任何人。', 'seq:1'],
      ['家族晚宴', '事件', '四大家族齐聚的晚宴，有人当众揭你的底。', 'seq:5'],
      ['婚戒', '道具', '顾家祖传的戒指，戒圈内刻着一个陌生的名字。', 'trg:主角仔细查看婚戒'],
    ],
  },
  {
    id: 'mk-009', author: LS, title: '急诊科的夜', category: '现代', boyGirl: 2, tags: ['职场', '医疗', '群像'], rating: 4.7,
    description: '城市最忙的急诊科，每个夜班都是一场战斗。',
    worldRules: '市第一医院急诊科，夜班只有三名医生。每个病人背后都有一个故事，每个决定都可能关乎生死。医疗知识尽量贴近真实。',
    protagonist: '刚结束规培的急诊科住院医师，第一次独立值夜班。',
    startWord: '凌晨一点，救护车的鸣笛由远及近。护士长推开门：“车祸，三个伤员，五分钟到。”你深吸一口气，戴上了手套。',
    elements: [
      ['抢救室', '场景', '监护仪的滴滴声从不停歇。', 'seq:1'],
      ['护士长陈姐', '角色', '急诊科的定海神针，嘴硬心软。', 'seq:1'],
      ['批量伤员', '事件', '高速公路连环追尾，十几名伤员同时送到。', 'rnd:15:1'],
      ['医闹家属', '角色', '情绪激动的家属，背后另有隐情。', 'trg:抢救失败'],
    ],
  },
  {
    id: 'mk-010', author: ZX, title: '高考前一百天', category: '现代', boyGirl: 1, tags: ['校园', '青春', '成长'], rating: 4.4,
    description: '倒计时牌翻到一百，教室里的每个人都藏着心事。',
    worldRules: '南方小城的重点高中，高三（七）班。距离高考一百天，成绩、友情、暗恋和家里的变故同时压了过来。',
    protagonist: '成绩中游的普通学生，想考去北方看雪。',
    startWord: '班主任把倒计时牌翻到“100”，粉笔灰落在讲台上。同桌悄悄塞来一张纸条：“放学后天台见，有事跟你说。”',
    elements: [
      ['高三（七）班教室', '场景', '堆满试卷的课桌，窗外是老樟树。', 'seq:1'],
      ['同桌林小满', '角色', '年级第一，却在偷偷准备退学。', 'seq:1'],
      ['一模考试', '事件', '第一次模拟考试，成绩将决定志愿方向。', 'seq:6'],
      ['天台', '场景', '学校最高处，能看到整座小城。', 'trg:放学后'],
    ],
  },
  {
    id: 'mk-011', author: SW, title: '小巷深处的咖啡馆', category: '现代', boyGirl: 2, tags: ['治愈', '日常', '都市'], rating: 4.8, autoSubscribe: true,
    description: '老城区的小咖啡馆，收留每一个失意的人。',
    worldRules: '江城老城区的梧桐巷里，有一家只在雨天营业的咖啡馆。据说喝下老板特调的咖啡，就能说出藏在心里最久的话。',
    protagonist: '辞职后回到老家的前广告策划，接手了外婆留下的咖啡馆。',
    startWord: '雨下起来了。你把“营业中”的牌子翻过来，门口的铃铛就响了，一个浑身湿透的女孩站在那里，手里攥着一封信。',
    elements: [
      ['梧桐巷咖啡馆', '场景', '只有六张桌子，墙上挂着外婆的老照片。', 'seq:1'],
      ['常客老陈', '角色', '每次都点一杯黑咖啡，坐在靠窗的位置等一个人。', 'seq:2'],
      ['外婆的配方本', '道具', '记着每位老客人口味的笔记本。', 'seq:1'],
      ['拆迁通知', '事件', '梧桐巷要拆了，咖啡馆只剩三个月。', 'seq:12'],
    ],
  },
  {
    id: 'mk-012', author: MB, title: '刑侦笔记：白鸦', category: '现代', boyGirl: 1, tags: ['刑侦', '悬疑', '连环案'], rating: 4.6, priceEnergy: 25,
    description: '每个现场都留下一根白色的乌鸦羽毛。',
    worldRules: '滨海市三个月内发生四起命案，死者之间毫无关联，现场都有一根白色羽毛。媒体称凶手为“白鸦”。推理需要证据，不能凭空猜测。',
    protagonist: '市局刑侦支队的心理画像师，曾因一次误判被停职。',
    startWord: '复职第一天，支队长把一份卷宗摔在桌上：“第五起了。白鸦点名要你来。”',
    elements: [
      ['第五起案发现场', '场景', '废弃的港口仓库，墙上用羽毛拼出一个数字。', 'seq:1'],
      ['法医沈清', '角色', '冷静寡言，总能从尸体上找到别人忽略的细节。', 'seq:1'],
      ['白色羽毛', '道具', '经鉴定并非乌鸦羽毛，而是染色的鸽羽。', 'seq:2'],
      ['匿名来电', '事件', '深夜有人打来电话，只说了一句：“你又错了。”', 'rnd:20:2'],
    ],
  },
  {
    id: 'mk-013', author: LS, title: '万古剑尊', category: '玄幻', boyGirl: 1, tags: ['修仙', '升级', '热血'], rating: 4.5, priceEnergy: 30,
    description: '被逐出宗门的废柴弟子，在剑冢中唤醒了一位上古剑尊。',
    worldRules: '九州大陆以修行为尊，境界分为炼气、筑基、金丹、元婴、化神、渡劫。剑修一脉在万年前的神魔大战后没落，剑冢封印着无数残魂。',
    protagonist: '青云宗外门弟子，灵根残缺，被诬陷偷盗后逐出宗门。',
    startWord: '你被扔下断崖，落进了禁地剑冢。万千断剑中，一柄锈剑忽然发出嗡鸣，一个苍老的声音在你脑中响起：“小子，想不想报仇？”',
    elements: [
      ['剑冢', '场景', '插满断剑的山谷，剑意森森。', 'seq:1'],
      ['剑尊残魂', '角色', '寄居在锈剑中的上古强者，脾气古怪。', 'seq:1'],
      ['宗门大比', '事件', '三年一度的大比，内外门弟子皆可参加。', 'seq:15'],
      ['筑基丹', '道具', '突破筑基的灵丹，价值千金。', 'rnd:10:1'],
    ],
  },
  {
    id: 'mk-014', author: XZ, title: '狐妖小红娘·外传', category: '玄幻', boyGirl: 2, tags: ['妖怪', '仙侠', '虐恋'], rating: 4.3,
    description: '替人续前世情缘的狐妖，这一次接了自己的单子。',
    worldRules: '人妖两界以涂山为界。妖怪与人类相恋，来世会忘记彼此，只有涂山的红娘能替他们续上前世的缘分。每一单都需要付出代价。',
    protagonist: '涂山最年轻的狐妖红娘，修为不高，心肠极软。',
    startWord: '涂山的苦情树下，一个书生跪了三天三夜。他说：“我要找一个人，她是狐妖，也是你的前世。”',
    elements: [
      ['苦情树', '场景', '涂山的神树，挂满了红线。', 'seq:1'],
      ['痴情书生', '角色', '为寻前世恋人走遍人间，手里握着半截红线。', 'seq:1'],
      ['前世记忆', '事件', '梦中浮现一段陌生而熟悉的过往。', 'trg:主角在苦情树下入睡'],
    ],
  },
  {
    id: 'mk-015', author: ZX, title: '龙脉守护者', category: '玄幻', boyGirl: 1, tags: ['东方玄幻', '风水', '冒险'], rating: 4.0,
    description: '九条龙脉，一条已断。你继承了守脉人的罗盘。',
    worldRules: '华夏大地有九条龙脉，由守脉人世代守护。一条龙脉被邪术斩断，各地异象频生。风水、符箓和阵法是守脉人的手段。',
    protagonist: '山村里的风水先生之孙，爷爷临终前把罗盘交给了你。',
    startWord: '爷爷下葬那天，罗盘的指针疯狂转动，最后指向了西北。村口的老槐树一夜之间全枯了。',
    elements: [
      ['枯槐村', '场景', '群山环抱的小村庄，龙脉的一个节点。', 'seq:1'],
      ['守脉人罗盘', '道具', '能感应地气流动的青铜罗盘。', 'seq:1'],
      ['斩脉人', '角色', '身穿灰袍的神秘人，一直在暗中跟踪你。', 'seq:4'],
      ['地气暴动', '事件', '龙脉节点失衡，山体开始崩塌。', 'rnd:15:2'],
    ],
  },
  {
    id: 'mk-016', author: SW, title: '月下仙缘', category: '玄幻', boyGirl: 2, tags: ['仙侠', '师徒', '甜文'], rating: 4.7,
    description: '拜入清冷仙尊门下，你发现师父有一个不能说的秘密。',
    worldRules: '昆仑仙境高悬云端，仙门以月华修炼。仙尊千年不收徒，却在你上山那天破了例。仙门戒律第一条：师徒不可生情。',
    protagonist: '凡间小镇的孤女，天生月灵根，被仙尊带回昆仑。',
    startWord: '云海翻涌，白衣仙尊站在你面前，声音冷得像雪：“从今日起，你是我唯一的徒弟。”',
    elements: [
      ['广寒殿', '场景', '仙尊的居所，终年飘着细雪。', 'seq:1'],
      ['仙尊沈离', '角色', '昆仑最强者，外冷内热，左手腕有一道旧伤。', 'seq:1'],
      ['月圆之夜', '事件', '每逢月圆，仙尊都会独自闭关，谁也不许靠近。', 'trg:月圆之夜'],
      ['月华玉簪', '道具', '师父赠的发簪，能护你一命。', 'seq:5'],
    ],
  },
  {
    id: 'mk-017', author: MB, title: '深渊魔域', category: '玄幻', boyGirl: 1, tags: ['西幻', '魔法', '黑暗'], rating: 4.2, priceEnergy: 10,
    description: '深渊之门开启，王国需要一个敢走进去的人。',
    worldRules: '艾尔兰王国北境有一道深渊裂隙，每隔百年开启一次，魔物涌出。魔法分为元素、神圣与禁忌三系，使用禁忌魔法会被深渊侵蚀。',
    protagonist: '王国魔法学院的落榜生，却能听懂魔物的语言。',
    startWord: '北境的天空被染成紫色。骑士团长把一张地图拍在桌上：“深渊里有东西在召唤你，我们需要知道它想要什么。”',
    elements: [
      ['深渊裂隙', '场景', '大地上一道无底的伤口，紫色雾气翻涌。', 'seq:1'],
      ['堕落精灵莉亚', '角色', '被深渊侵蚀的精灵游侠，敌友难辨。', 'seq:3'],
      ['魔潮', '事件', '成群的魔物冲出裂隙，边境要塞告急。', 'rnd:20:3'],
      ['禁忌法典', '道具', '记载深渊魔法的古书，每读一页都会失去一段记忆。', 'trg:主角进入深渊第二层'],
    ],
  },
  {
    id: 'mk-018', author: LS, title: '山海异闻录', category: '玄幻', boyGirl: 2, tags: ['神话', '山海经', '志怪'], rating: 4.6,
    description: '跟着一本残缺的《山海经》，走遍上古异兽栖息之地。',
    worldRules: '上古之时，山海之间异兽横行。主角手中的《山海经》残卷会随旅途补全，每收服一只异兽，书中便多一页。异兽皆有灵性，可以交流。',
    protagonist: '守书世家的少女，能与异兽通灵。',
    startWord: '残卷在你手中微微发烫。书页上浮现出一行字：“招摇之山，有兽焉，其状如禺而白耳。”远处的林子里传来一声长啸。',
    elements: [
      ['招摇山', '场景', '桂树成林，溪水中流淌着金沙。', 'seq:1'],
      ['狌狌', '角色', '白耳猿形的异兽，通晓过去之事。', 'seq:2'],
      ['《山海经》残卷', '道具', '会自行补全的古书。', 'seq:1'],
      ['九尾狐', '角色', '青丘之主，据说见到它的人会遇到好事。', 'rnd:10:1'],
    ],
  },
  {
    id: 'mk-019', author: ZX, title: '火星殖民日志', category: '科幻', boyGirl: 1, tags: ['硬科幻', '生存', '太空'], rating: 4.5,
    description: '补给船失联第47天，殖民地的氧气还能撑30天。',
    worldRules: '2089年，人类在火星建立了第一个永久殖民地“希望站”，常驻120人。地球补给船每半年一次。科技贴近现实推演，没有超能力与魔法。',
    protagonist: '殖民地的生命维持系统工程师，是全站唯一能修制氧机的人。',
    startWord: '警报响彻整个希望站。屏幕上红字闪烁：制氧机组B故障。指挥官看着你：“你有七十二小时。”',
    elements: [
      ['希望站', '场景', '六个半球形舱体组成的殖民地，外面是红色荒原。', 'seq:1'],
      ['指挥官伊万', '角色', '前空军飞行员，沉着冷静，隐瞒了一份地球来的电报。', 'seq:1'],
      ['沙尘暴', '事件', '覆盖半个火星的沙尘暴，太阳能板全部失效。', 'rnd:20:2'],
      ['备用制氧芯', '道具', '仓库里最后一枚备件，有人动过它。', 'trg:主角检查仓库'],
    ],
  },
  {
    id: 'mk-020', author: MB, title: '赛博长安2077', category: '科幻', boyGirl: 1, tags: ['赛博朋克', '黑客', '义体'], rating: 4.4, priceEnergy: 20,
    description: '霓虹下的新长安，义体医生卷入了一场记忆走私案。',
    worldRules: '2077年的新长安是一座垂直城市，上城住着财阀，下城挤满改造人。记忆可以被提取和买卖，黑市义体医生游走在法律边缘。',
    protagonist: '下城区的无证义体医生，左眼是自己装的军用义眼。',
    startWord: '诊所的卷帘门被敲响。门外的女人满身是血，她把一枚记忆芯片塞进你手里：“别让他们拿到……”话没说完，她就倒下了。',
    elements: [
      ['下城义体诊所', '场景', '藏在拉面馆后面的小诊所，灯光昏暗。', 'seq:1'],
      ['记忆芯片', '道具', '加密的芯片，里面存着某位财阀的罪证。', 'seq:1'],
      ['财阀清道夫', '角色', '全身义体化的杀手，没有痛觉。', 'seq:3'],
      ['全城断网', '事件', '财阀切断下城网络，开始挨家搜查。', 'trg:主角破解芯片'],
    ],
  },
  {
    id: 'mk-021', author: SW, title: '时间旅人的信', category: '科幻', boyGirl: 2, tags: ['时间旅行', '爱情', '温情'], rating: 4.8,
    description: '每年生日，你都会收到一封来自未来的信。',
    worldRules: '时间只能向过去传递信息，不能传递物质。每改变一次过去，未来就会分出一条新的时间线。来信人说，她在三十年后等你。',
    protagonist: '大学天文系学生，二十岁生日那天收到第一封信。',
    startWord: '信封上的邮戳写着“2054年6月3日”。信里只有一句话：“明天下午三点，不要去图书馆。”',
    elements: [
      ['大学天文台', '场景', '山顶的老天文台，你常在这里通宵观测。', 'seq:1'],
      ['未来来信', '道具', '字迹和你的一模一样。', 'seq:1'],
      ['神秘学姐', '角色', '物理系的学姐，似乎知道信的来历。', 'seq:2'],
      ['时间线分岔', '事件', '你改变了某件小事，身边的人开始不记得一些事情。', 'trg:主角违背信中的提醒'],
    ],
  },
  {
    id: 'mk-022', author: LS, title: '深海回声', category: '科幻', boyGirl: 1, tags: ['深海', '未知生物', '惊悚'], rating: 4.3,
    description: '马里亚纳海沟深处传来的信号，正在模仿人类的声音。',
    worldRules: '近未来，国际深海研究站“回声号”驻扎在海沟上方。一万米以下的黑暗中存在着人类无法理解的生命，它们在学习。',
    protagonist: '研究站的声学工程师，第一个听到那段信号的人。',
    startWord: '凌晨三点，耳机里的杂音中忽然出现了一段旋律，那是你母亲生前常哼的摇篮曲。可这段声音来自一万米深的海底。',
    elements: [
      ['回声号研究站', '场景', '漂浮在太平洋上的钢铁平台。', 'seq:1'],
      ['深潜器“蛟龙七号”', '道具', '能下潜到一万一千米的载人深潜器。', 'seq:2'],
      ['站长卡罗尔', '角色', '严谨的海洋生物学家，对信号讳莫如深。', 'seq:1'],
      ['通讯中断', '事件', '研究站与陆地失去联系。', 'rnd:15:1'],
    ],
  },
  {
    id: 'mk-023', author: XZ, title: '星际女帝', category: '科幻', boyGirl: 2, tags: ['星际', '女强', '机甲'], rating: 4.5, priceEnergy: 15,
    description: '被流放到废星的帝国公主，驾驶一台破旧机甲杀回帝都。',
    worldRules: '银河帝国统治三百个星系，皇室以机甲实力论继承权。流放星“灰烬七号”是帝国的垃圾场，也是叛军的藏身地。',
    protagonist: '帝国第七公主，被叔父陷害流放，精通机甲维修。',
    startWord: '运输舰把你丢在灰烬七号的垃圾山上。在一堆废铁里，你摸到了一台机甲的驾驶舱，屏幕亮起：“欢迎回来，殿下。”',
    elements: [
      ['灰烬七号', '场景', '堆满废弃战舰的荒凉星球。', 'seq:1'],
      ['机甲“破晓”', '道具', '先帝的专属机甲，被拆成零件扔在这里。', 'seq:1'],
      ['叛军首领', '角色', '独眼的前帝国将军，与你的母亲有旧。', 'seq:4'],
      ['帝国追兵', '事件', '叔父派来的舰队抵达轨道。', 'seq:10'],
    ],
  },
  {
    id: 'mk-024', author: ZX, title: '烽火连城', category: '军事', boyGirl: 1, tags: ['抗战', '热血', '战争'], rating: 4.7,
    description: '1937年的淞沪战场，一个连队守住了一座仓库。',
    worldRules: '1937年10月，上海闸北。一支孤军坚守苏州河畔的仓库，对岸是租界和围观的市民。战争残酷真实，尊重历史。',
    protagonist: '从北平流亡而来的学生兵，会写字，会拉二胡。',
    startWord: '子弹打在仓库的墙上，尘土扑簌簌地落下来。连长递给你一面旗：“天亮之前，要让对岸的人看见它。”',
    elements: [
      ['四行仓库', '场景', '六层钢筋水泥建筑，墙厚两尺。', 'seq:1'],
      ['连长老谢', '角色', '广东人，话不多，打仗不要命。', 'seq:1'],
      ['夜袭', '事件', '敌军趁夜摸到仓库西墙。', 'rnd:25:3'],
      ['一面国旗', '道具', '女童军冒死送来的旗帜。', 'seq:3'],
    ],
  },
  {
    id: 'mk-025', author: MB, title: '特种兵王', category: '军事', boyGirl: 1, tags: ['现代军事', '特种作战', '热血'], rating: 4.3, priceEnergy: 10,
    description: '代号“孤狼”，执行一次不存在于任何档案中的任务。',
    worldRules: '现代边境，特种大队“利刃”负责最危险的跨境任务。任务失败，国家不会承认你的存在。战术与装备尽量写实。',
    protagonist: '利刃大队狙击手，代号孤狼，沉默寡言。',
    startWord: '直升机在夜色中贴着山脊飞行。队长拍了拍你的肩：“落地后无线电静默，四十八小时后同一地点撤离。活着回来。”',
    elements: [
      ['边境雨林', '场景', '潮湿闷热的热带雨林，毒蛇和雇佣兵一样危险。', 'seq:1'],
      ['队长雷霆', '角色', '带过三十次任务，从未丢下一个队员。', 'seq:1'],
      ['伏击', '事件', '情报有误，小队遭遇埋伏。', 'trg:小队进入山谷'],
      ['狙击步枪', '道具', '跟了你六年的老枪。', 'seq:1'],
    ],
  },
  {
    id: 'mk-026', author: LS, title: '北洋水师', category: '军事', boyGirl: 1, tags: ['甲午', '海战', '历史'], rating: 4.6,
    description: '1894年，你是致远舰上的一名见习军官。',
    worldRules: '甲午年，北洋水师与日本联合舰队在黄海遭遇。清廷腐朽，军费被挪用，炮弹里填的是沙子。主角的选择能否改变那一天？',
    protagonist: '留学英国归来的见习大副，精通舰炮。',
    startWord: '黄海上浓烟滚滚。管带邓世昌站在舰桥上，望着远处的吉野号：“弹药还剩多少？”你看着空空的弹药舱，说不出话。',
    elements: [
      ['致远舰', '场景', '排水量两千三百吨的巡洋舰。', 'seq:1'],
      ['管带邓世昌', '角色', '刚毅的舰长，爱犬“太阳”总跟在他身边。', 'seq:1'],
      ['黄海海战', '事件', '两国舰队正面交锋。', 'seq:3'],
    ],
  },
  {
    id: 'mk-027', author: XZ, title: '军营里的女军医', category: '军事', boyGirl: 2, tags: ['军旅', '医疗', '成长'], rating: 4.4,
    description: '被分配到高原边防团的新兵军医，第一课是学会呼吸。',
    worldRules: '海拔四千五百米的边防团，冬季漫长，补给困难。战士们守着国境线，军医是这里唯一的医生。',
    protagonist: '军医大学毕业的女军医，从没见过雪山。',
    startWord: '卡车在盘山路上颠了十个小时。下车的时候你眼前一黑，一个黝黑的战士扶住了你：“军医同志，先吸氧，慢慢来。”',
    elements: [
      ['高原边防团卫生所', '场景', '三间平房，药品柜里的药要省着用。', 'seq:1'],
      ['指导员', '角色', '在高原待了十二年的老兵，脸上满是高原红。', 'seq:1'],
      ['雪崩', '事件', '巡逻队在哨所途中遭遇雪崩。', 'rnd:10:1'],
      ['急救包', '道具', '你自己配的急救包，每一样都用得上。', 'seq:1'],
    ],
  },
  {
    id: 'mk-028', author: ZX, title: '篮球少年', category: '体育', boyGirl: 1, tags: ['篮球', '热血', '校园'], rating: 4.5,
    description: '校队只剩五个人，距离全市联赛还有一个月。',
    worldRules: '明德中学篮球队曾经三连冠，如今只剩五名队员，教练是刚毕业的体育老师。比赛节奏、战术和体能都按真实篮球规则进行。',
    protagonist: '身高一米七五的控球后卫，运球快，投篮准，就是不爱传球。',
    startWord: '体育馆的灯坏了一半。老队长把球扔给你：“要么一起打进联赛，要么今天就解散。你选。”',
    elements: [
      ['明德中学体育馆', '场景', '地板吱吱作响的老体育馆。', 'seq:1'],
      ['老队长', '角色', '膝盖有伤，还在硬撑。', 'seq:1'],
      ['全市联赛', '事件', '第一场就遇上卫冕冠军。', 'seq:10'],
      ['旧球鞋', '道具', '前辈留下的球鞋，鞋底写着“永不放弃”。', 'rnd:20:1'],
    ],
  },
  {
    id: 'mk-029', author: SW, title: '冰上之约', category: '体育', boyGirl: 2, tags: ['花样滑冰', '竞技', '成长'], rating: 4.7, priceEnergy: 10,
    description: '因伤退役的花滑选手，被请回来当一个天才少女的教练。',
    worldRules: '国家花样滑冰队备战冬奥会。评分按国际滑联规则：技术分加节目内容分。伤病、压力与天赋的碰撞。',
    protagonist: '二十六岁的前国家队选手，因跟腱断裂退役。',
    startWord: '冰场的冷气扑面而来。那个十四岁的女孩在冰面上连跳了三个三周，落冰时转头看你：“你就是那个摔断腿的教练？”',
    elements: [
      ['国家队训练馆', '场景', '凌晨五点就亮灯的冰场。', 'seq:1'],
      ['天才少女小雪', '角色', '天赋极高，脾气倔强，从不认输。', 'seq:1'],
      ['全国锦标赛', '事件', '冬奥选拔的关键一战。', 'seq:8'],
      ['旧伤复发', '事件', '一次失误的落冰，让一切变得不确定。', 'rnd:15:1'],
    ],
  },
  {
    id: 'mk-030', author: MB, title: '绿茵传奇', category: '体育', boyGirl: 1, tags: ['足球', '职业', '逆袭'], rating: 4.2,
    description: '从乙级联赛的替补席，一路踢到世界杯。',
    worldRules: '中国足球乙级联赛的一支保级球队，欠薪、伤病、假球传闻不断。比赛按真实足球规则进行，转会窗口每年两次。',
    protagonist: '二十岁的替补前锋，速度快，射门有灵气。',
    startWord: '第八十五分钟，比分零比一。教练终于冲你挥手：“去热身！进一个球，下个赛季给你续约。”',
    elements: [
      ['城郊足球场', '场景', '草皮坑坑洼洼，看台上只有几百名球迷。', 'seq:1'],
      ['老教练', '角色', '曾经的国脚，被人说过气了。', 'seq:1'],
      ['球探来访', '事件', '看台上出现了甲级球队的球探。', 'rnd:20:2'],
    ],
  },
  {
    id: 'mk-031', author: LS, title: '围棋少年', category: '体育', boyGirl: 1, tags: ['围棋', '成长', '竞技'], rating: 4.8,
    description: '一盘下了三年的棋，终于等到了落子的人。',
    worldRules: '江南棋院培养了三代国手，定段赛每年一次，通过才能成为职业棋手。对局用真实的围棋术语描述。',
    protagonist: '棋院里最不起眼的学员，却总能在复盘时看出别人看不到的棋。',
    startWord: '老院长摆出一盘残局：“这盘棋，我和你师父下到一半他就走了。你来接着下。”',
    elements: [
      ['江南棋院', '场景', '白墙黑瓦的老院子，到处是落子声。', 'seq:1'],
      ['老院长', '角色', '九段国手，晚年只教孩子下棋。', 'seq:1'],
      ['定段赛', '事件', '一年一次的职业定段比赛。', 'seq:12'],
      ['师父的棋谱', '道具', '师父留下的手写棋谱，最后一页是空白的。', 'trg:主角在棋院藏书阁翻找'],
    ],
  },
  {
    id: 'mk-032', author: XZ, title: '电竞女王', category: '体育', boyGirl: 2, tags: ['电竞', '女强', '逆袭'], rating: 4.3,
    description: '职业联赛里唯一的女选手，用成绩让所有质疑闭嘴。',
    worldRules: '国内顶级电竞联赛，战队之间竞争激烈。主角所在的战队连续两个赛季垫底，老板准备卖掉战队。',
    protagonist: '路人王出身的女选手，手速惊人，性格直爽。',
    startWord: '试训赛结束，你的数据排在第一。经理却皱着眉：“技术没问题，但你是女生，粉丝会怎么说？”',
    elements: [
      ['战队基地', '场景', '租来的别墅，训练室里永远是泡面味。', 'seq:1'],
      ['老队长', '角色', '快要退役的老选手，一开始最反对你加入。', 'seq:1'],
      ['季后赛', '事件', '只有赢下最后三场才能进季后赛。', 'seq:10'],
    ],
  },
  {
    id: 'mk-033', author: ZX, title: '全息网游：龙之国度', category: '游戏', boyGirl: 1, tags: ['网游', '全息', '升级'], rating: 4.4, priceEnergy: 15,
    description: '全息游戏开服第一天，你选了一个没人要的隐藏职业。',
    worldRules: '全息网游《龙之国度》拥有千万玩家，游戏内时间是现实的三倍。职业分战士、法师、牧师、盗贼，隐藏职业需要特殊条件触发。',
    protagonist: '失业的前职业玩家，靠打金还房贷。',
    startWord: '新手村的NPC老头拦住了你：“年轻人，我看你骨骼清奇，要不要学一门失传的手艺？”系统提示：是否接受隐藏职业【驯龙师】？',
    elements: [
      ['新手村', '场景', '熙熙攘攘的新手村，玩家挤满了每个角落。', 'seq:1'],
      ['神秘老头', '角色', '隐藏职业的引导NPC，似乎有自己的意识。', 'seq:1'],
      ['世界BOSS', '事件', '全服第一只世界BOSS在龙脊山刷新。', 'rnd:10:1'],
      ['龙蛋', '道具', '一枚灰扑扑的蛋，谁也不知道会孵出什么。', 'seq:2'],
    ],
  },
  {
    id: 'mk-034', author: MB, title: '无限副本', category: '游戏', boyGirl: 1, tags: ['无限流', '恐怖', '生存'], rating: 4.6, priceEnergy: 20,
    description: '醒来时你在一个陌生的房间，墙上写着：通关，或者死亡。',
    worldRules: '被选中的人会被拉入“主神空间”，轮流进入恐怖副本。完成任务获得积分，积分可兑换能力与道具。副本中死亡即真正死亡。',
    protagonist: '普通的出租车司机，胆子不大，运气很好。',
    startWord: '白色房间里站着十个人，每个人手腕上都多了一块表。冰冷的声音响起：“第一个副本，凶宅。限时七天。祝各位好运。”',
    elements: [
      ['主神空间', '场景', '一片纯白的空间，中央悬浮着光球。', 'seq:1'],
      ['凶宅副本', '场景', '一栋民国老宅，每晚十二点会多出一个房间。', 'seq:2'],
      ['新人队友', '角色', '戴眼镜的大学生，冷静得不像新人。', 'seq:1'],
      ['主线任务变更', '事件', '任务突然变成了“活到最后一个”。', 'trg:副本第五天'],
    ],
  },
  {
    id: 'mk-035', author: SW, title: '恋爱模拟器', category: '游戏', boyGirl: 2, tags: ['乙女', '系统', '轻松'], rating: 4.5, autoSubscribe: true,
    description: '被困在一款乙女游戏里，攻略不了男主就回不了家。',
    worldRules: '主角穿进了一款名为《心跳学院》的恋爱游戏。系统会给出好感度提示，五位可攻略角色各有隐藏结局，攻略失败会回到开学第一天。',
    protagonist: '玩过上百款乙女游戏的资深玩家，自认为攻略从不失手。',
    startWord: '你睁开眼，头顶浮现出一行字：【恋爱模拟器已启动，请在一学期内达成任意真结局】。学生会长推了推眼镜：“新同学，你挡路了。”',
    elements: [
      ['心跳学院', '场景', '樱花飘落的私立高中。', 'seq:1'],
      ['学生会长', '角色', '高冷学霸，好感度初始为负数。', 'seq:1'],
      ['系统面板', '道具', '显示好感度与任务的面板，偶尔会出乱码。', 'seq:1'],
      ['文化祭', '事件', '一年一度的文化祭，好感度的关键节点。', 'seq:8'],
    ],
  },
  {
    id: 'mk-036', author: LS, title: '像素勇者', category: '游戏', boyGirl: 1, tags: ['复古', '冒险', '搞笑'], rating: 4.1,
    description: '掉进一款八十年代的像素游戏，连说话都只能用对话框。',
    worldRules: '一切都是像素风：村民只会说固定台词，宝箱里永远是药草，魔王城在地图右上角。但游戏好像出了bug，规则正在改变。',
    protagonist: '游戏公司的测试员，加班时被吸进了游戏机。',
    startWord: '【国王】：勇者啊，魔王抓走了公主，请你去打倒他！【系统】：获得了木剑、50金币。你想说话，头顶却只弹出一个对话框。',
    elements: [
      ['起始村庄', '场景', '只有八户人家的像素村庄。', 'seq:1'],
      ['bug精灵', '角色', '由程序错误产生的精灵，知道游戏的源代码。', 'seq:3'],
      ['存档点', '道具', '发光的水晶，但存档好像会丢失。', 'seq:1'],
      ['画面撕裂', '事件', '世界的一角开始出现乱码。', 'rnd:20:3'],
    ],
  },
  {
    id: 'mk-037', author: XZ, title: '剧本杀：雪夜山庄', category: '游戏', boyGirl: 2, tags: ['剧本杀', '推理', '本格'], rating: 4.7, priceEnergy: 10,
    description: '七位玩家，一座被大雪封住的山庄，一具尸体。',
    worldRules: '这是一场沉浸式剧本杀。每位玩家都有自己的剧本和秘密，凶手就在七人之中。线索需要搜证获得，最后投票指认凶手。',
    protagonist: '被抽中扮演“侦探”的玩家，剧本里写着你也有一个秘密。',
    startWord: '暴风雪切断了下山的路。晚餐时，山庄主人没有出现。管家推开书房的门，发出一声惊叫。',
    elements: [
      ['雪夜山庄', '场景', '欧式古堡风格的山庄，共有十二个房间。', 'seq:1'],
      ['管家', '角色', '在山庄工作了二十年，知道每个房间的密道。', 'seq:1'],
      ['书房', '场景', '案发现场，门从里面反锁。', 'seq:2'],
      ['第二具尸体', '事件', '第二天清晨，又有人死了。', 'trg:第一轮搜证结束'],
    ],
  },
  {
    id: 'mk-038', author: ZX, title: '末日便利店', category: '其他', boyGirl: 1, tags: ['末日', '生存', '经营'], rating: 4.4,
    description: '丧尸爆发的第一天，你锁上了便利店的门。',
    worldRules: '未知病毒在城市中爆发，感染者变成丧尸。便利店里的物资有限，外面的幸存者在敲门。每天的选择都关系到活下去。',
    protagonist: '便利店的夜班店员，大学休学中。',
    startWord: '凌晨四点，街上传来尖叫。你从监控里看见一个人扑倒了另一个人。你按下卷帘门的按钮，门缓缓落下，这时有人拍打着玻璃：“开门！求你了！”',
    elements: [
      ['二十四小时便利店', '场景', '八十平方米的小店，货架上的东西要省着吃。', 'seq:1'],
      ['敲门的母女', '角色', '抱着孩子的年轻母亲，孩子在发烧。', 'seq:1'],
      ['尸潮', '事件', '成群的丧尸涌过街道。', 'rnd:15:2'],
      ['仓库钥匙', '道具', '店长留下的钥匙，地下仓库还有一批货。', 'trg:主角搜查收银台'],
    ],
  },
  {
    id: 'mk-039', author: SW, title: '猫咪侦探事务所', category: '其他', boyGirl: 2, tags: ['萌宠', '推理', '轻松'], rating: 4.9,
    description: '你能听懂猫说话，于是开了一家只接猫咪委托的侦探所。',
    worldRules: '城市里的猫有自己的社会：地盘、帮派和情报网。只有你能听懂它们说话。委托的报酬通常是小鱼干，偶尔是一个人类的秘密。',
    protagonist: '失业的文案写手，一次车祸后能听懂猫语。',
    startWord: '事务所开张第一天，一只三花猫跳上了桌子：“我的主人被人骗了，你得帮帮她。报酬是……我藏的三根火腿肠。”',
    elements: [
      ['猫咪侦探事务所', '场景', '老小区一楼的小房间，窗台上总是趴着猫。', 'seq:1'],
      ['三花猫“掌柜”', '角色', '整条街的猫老大，消息灵通。', 'seq:1'],
      ['流浪猫集会', '事件', '每周五深夜，全城的猫在废弃公园集会。', 'trg:周五晚上'],
      ['逗猫棒', '道具', '谈判专用，没有猫能拒绝。', 'seq:1'],
    ],
  },
  {
    id: 'mk-040', author: LS, title: '民俗怪谈：守夜人', category: '其他', boyGirl: 1, tags: ['民俗', '灵异', '中式恐怖'], rating: 4.5, priceEnergy: 15,
    description: '村里的规矩：老人去世后，要守夜七天，不能让灯灭。',
    worldRules: '西南山区的古老村寨，保留着许多禁忌：守夜不能睡、不能应声、不能照镜子。破坏禁忌的人会招来“那个东西”。',
    protagonist: '在城里上大学的孙子，回村给奶奶守夜。',
    startWord: '灵堂里的长明灯忽明忽暗。族长叮嘱你：“半夜不管谁叫你的名字，都不要答应。”话音刚落，门外就有人喊了一声你的小名。',
    elements: [
      ['灵堂', '场景', '正中摆着棺材，长明灯不能灭。', 'seq:1'],
      ['族长', '角色', '村里最年长的人，知道所有禁忌的来历。', 'seq:1'],
      ['门外的呼唤', '事件', '有人在门外一遍遍叫你的名字。', 'rnd:30:3'],
      ['铜镜', '道具', '奶奶床头的铜镜，被红布盖着。', 'trg:主角进入奶奶的卧室'],
    ],
  },
  {
    id: 'mk-041', author: XZ, title: '穿成反派的猫', category: '其他', boyGirl: 2, tags: ['穿越', '萌宠', '搞笑'], rating: 4.6,
    description: '一觉醒来，你变成了书中大反派养的那只猫。',
    worldRules: '主角穿进了一本小说，成了反派首辅的爱猫。原著里反派在第三年会被满门抄斩，而你只能用猫的方式改变他的命运。',
    protagonist: '一只白色的波斯猫，内心是熬夜看小说的大学生。',
    startWord: '你舔了舔爪子，发现自己是一只猫。一只修长的手伸过来挠你的下巴，那张脸你认识——原著里死得最惨的反派。',
    elements: [
      ['首辅府', '场景', '权倾朝野的首辅府邸，书房是你的地盘。', 'seq:1'],
      ['反派首辅', '角色', '阴鸷狠辣，只对猫温柔。', 'seq:1'],
      ['原著剧情', '事件', '原著里的关键情节正在逼近。', 'seq:6'],
    ],
  },
  {
    id: 'mk-042', author: MB, title: '剑起青州·魔教篇', category: '古代', boyGirl: 1, tags: ['武侠', '同人', '魔教'], rating: 4.0, modifiedFrom: 'mk-001',
    description: '同一场武林大会，这一次你站在天枢宫一边。',
    worldRules: '沿用《剑起青州》的江湖设定，视角换到魔教天枢宫。正道并非全是君子，魔教也有自己的道义。',
    protagonist: '天枢宫少主，奉命潜入青州打探铸剑世家的遗孤。',
    startWord: '你戴上面具，走进城南的铁匠铺，丢下一枚铜钱：“打一把剑，要能杀人的那种。”打铁的少年抬起头，眼神让你想起一个人。',
    elements: [
      ['天枢宫', '场景', '建在悬崖上的宫殿，终年云雾缭绕。', 'seq:1'],
      ['铸剑少年', '角色', '你要找的人，他还不知道你是谁。', 'seq:1'],
      ['正道围剿', '事件', '六派联手围攻天枢宫分舵。', 'seq:7'],
    ],
  },
  {
    id: 'mk-043', author: SW, title: '小巷咖啡馆·冬', category: '现代', boyGirl: 2, tags: ['治愈', '续写', '冬天'], rating: 4.6, modifiedFrom: 'mk-011',
    description: '梧桐巷的第一个冬天，咖啡馆迎来了意想不到的客人。',
    worldRules: '延续《小巷深处的咖啡馆》的设定，时间来到冬季。雪天咖啡馆也会营业，来的都是想要告别的人。',
    protagonist: '咖啡馆的老板，已经渐渐习惯了这里的生活。',
    startWord: '第一场雪落下的时候，门口来了一位白发老人。他说，五十年前他在这里向你外婆求过婚。',
    elements: [
      ['雪天的咖啡馆', '场景', '窗上结满冰花，壁炉噼啪作响。', 'seq:1'],
      ['白发老人', '角色', '外婆年轻时的恋人，手里拿着一张泛黄的照片。', 'seq:1'],
      ['圣诞集市', '事件', '巷子口的圣诞集市，咖啡馆也要摆摊。', 'seq:5'],
    ],
  },
  {
    id: 'mk-044', author: LS, title: '敦煌飞天', category: '古代', boyGirl: 2, tags: ['敦煌', '历史', '艺术'], rating: 4.8, priceEnergy: 5,
    description: '盛唐的莫高窟，一个画工少女想画出会飞的仙女。',
    worldRules: '唐开元年间的敦煌，丝绸之路上商旅不绝。莫高窟正在开凿新窟，画工们日夜作画。壁画中的飞天在月夜会活过来。',
    protagonist: '画工世家的小女儿，被禁止上脚手架作画。',
    startWord: '月光照进第三百二十窟，壁画上的飞天忽然动了。她从墙上飘下来，落在你面前：“你画的我，少了一根飘带。”',
    elements: [
      ['莫高窟', '场景', '鸣沙山下的千佛洞，洞里满是壁画。', 'seq:1'],
      ['飞天', '角色', '从壁画中走出的仙女，只在月夜出现。', 'trg:月夜进入洞窟'],
      ['胡商驼队', '事件', '一支粟特商队带来了西域的颜料。', 'rnd:20:1'],
      ['青金石颜料', '道具', '比黄金还贵的蓝色颜料。', 'seq:4'],
    ],
  },
  {
    id: 'mk-045', author: ZX, title: '逆水寒舟', category: '其他', boyGirl: 1, tags: ['航海', '冒险', '群像'], rating: 4.2,
    description: '一艘渔船，七个人，一张指向无人岛的藏宝图。',
    worldRules: '南海上的渔村，传说明朝宝船曾在某座无人岛沉没。出海要看天吃饭，台风季随时会来。船上每个人都有不愿说的过去。',
    protagonist: '渔村船老大的儿子，第一次当船长。',
    startWord: '渔船离港的时候，老渔民在码头上烧了一炷香。你展开那张藏宝图，图的背面写着一行小字：“上了岛，别回头。”',
    elements: [
      ['渔船“顺风号”', '场景', '二十米长的木壳渔船，发动机有点老。', 'seq:1'],
      ['老轮机长', '角色', '年轻时跑过远洋，手臂上有奇怪的纹身。', 'seq:1'],
      ['台风', '事件', '一场突如其来的台风。', 'rnd:15:1'],
      ['藏宝图', '道具', '用羊皮画的地图，标注着一座不存在于海图上的岛。', 'seq:1'],
    ],
  },
  {
    id: 'mk-046', author: MB, title: '雾港来信·续', category: '悬疑', boyGirl: 1, tags: ['悬疑', '续写', '港口'], rating: 4.1, modifiedFrom: 'demo-work-1',
    description: '信的主人找到了，可她说自己从没写过那封信。',
    worldRules: '延续《雾港来信》的世界。商会的秘密只揭开了一角，第二封信已经在路上。',
    protagonist: '留在雾港的报社记者，正在调查商会的账本。',
    startWord: '报社的门缝里塞进了第二封信。这一次，信封上写的是你母亲的名字。',
    elements: [
      ['雾港报社', '场景', '二楼的小编辑部，窗外就是码头。', 'seq:1'],
      ['商会账本', '道具', '记着每月运出货物的秘密账本。', 'seq:2'],
      ['第二封信', '事件', '信里夹着一张二十年前的船票。', 'seq:1'],
    ],
  },
  {
    id: 'mk-047', author: XZ, title: '仙门食堂', category: '玄幻', boyGirl: 2, tags: ['仙侠', '美食', '日常'], rating: 4.7,
    description: '修仙界最难考的职位，是宗门食堂的掌勺。',
    worldRules: '灵霄宗的弟子们以灵食补充灵力，食堂掌勺需要同时懂厨艺与炼丹。灵兽肉、灵果和灵泉是最好的食材。',
    protagonist: '穿越而来的现代厨师，没有灵根，只有一把菜刀。',
    startWord: '食堂的大锅已经三天没开火了。饿得发慌的弟子们堵在门口，长老指着你：“你说你会做饭？做一道菜，让大家突破。”',
    elements: [
      ['灵霄宗食堂', '场景', '能容纳千人的大食堂，灶台是一尊古鼎。', 'seq:1'],
      ['馋嘴长老', '角色', '宗门最挑剔的食客，一口就能尝出火候。', 'seq:1'],
      ['灵兽暴走', '事件', '后山的灵兽冲进了厨房。', 'rnd:20:2'],
      ['灵泉水', '道具', '用它煮的饭能洗经伐髓。', 'seq:3'],
    ],
  },
  {
    id: 'mk-048', author: LS, title: '长城守望', category: '军事', boyGirl: 1, tags: ['明朝', '边塞', '战争'], rating: 4.5,
    description: '嘉靖年间的蓟镇长城，一座烽火台，十二个守兵。',
    worldRules: '明嘉靖年间，蒙古骑兵连年南下。蓟镇长城的烽火台是第一道防线，台与台之间以狼烟传讯。补给短缺，军饷常被克扣。',
    protagonist: '新调来的烽火台台长，原是京营的小旗。',
    startWord: '北风卷着沙子打在城垛上。老兵指着远处的地平线：“台长，那边的烟，是咱们的还是鞑子的？”',
    elements: [
      ['烽火台', '场景', '孤零零立在山脊上的砖台。', 'seq:1'],
      ['老兵赵四', '角色', '守了二十年长城，能从马蹄声听出人数。', 'seq:1'],
      ['敌骑来袭', '事件', '数百骑兵趁夜逼近关口。', 'seq:5'],
      ['狼烟', '道具', '点燃后十里外可见。', 'trg:发现敌情'],
    ],
  },
  {
    id: 'mk-049', author: ZX, title: '无人知晓的实验室', category: '科幻', boyGirl: 1, tags: ['科幻', '审核中'], rating: 0, underReview: true,
    description: '这部作品还在审核中。',
    worldRules: '一座地下实验室。',
    protagonist: '实验室的清洁工。',
    startWord: '灯亮了。',
    elements: [['地下实验室', '场景', '白色的走廊。', 'seq:1']],
  },
];

/** Comments; a reply names the comment it answers by its index here. */
export const seedComments: readonly SeedComment[] = [
  // 0–
  { lorvaneId: 'demo-work-1', author: 'market_reader_shusheng', content: '开头的雾港氛围太绝了，读着读着就起鸡皮疙瘩。', likedBy: ['market_reader_yugan', 'market_reader_mao', 'market_reader_xinghe'], ipArea: '浙江', hoursAgo: 72 },
  { lorvaneId: 'demo-work-1', author: 'market_reader_juzi', content: '老船工阿福一定知道什么，我灌了他三次酒才套出话来哈哈', likedBy: ['market_reader_fengqi'], ipArea: '广东', hoursAgo: 48 },
  { lorvaneId: 'demo-work-1', author: 'lorvane_demo_author', content: '谢谢喜欢！阿福的线索其实有三层，慢慢挖～', replyTo: 1, likedBy: ['market_reader_juzi'], ipArea: '上海', hoursAgo: 40 },
  { lorvaneId: 'demo-work-1', author: 'market_reader_juzi', content: '作者亲自回复了！第三层是不是和灯塔有关？', replyTo: 2, ipArea: '广东', hoursAgo: 39 },
  { lorvaneId: 'demo-work-1', author: 'market_reader_mao', content: '月末夜去码头那段，AI写得比我想的还吓人。', ipArea: '四川', hoursAgo: 20 },
  { lorvaneId: 'demo-work-1', author: 'market_reader_yugan', content: '求续集！', ipArea: '北京', hoursAgo: 2 },
  // 6–
  { lorvaneId: 'mk-011', author: 'market_reader_xinghe', content: '下雨天打开这个，配一杯热拿铁，治愈了。', likedBy: ['market_reader_mao', 'market_reader_juzi', 'market_reader_shusheng', 'market_reader_fengqi'], ipArea: '湖北', hoursAgo: 100 },
  { lorvaneId: 'mk-011', author: 'market_reader_fengqi', content: '老陈等的那个人到底是谁啊，我每次都想问他。', likedBy: ['market_reader_xinghe'], ipArea: '江苏', hoursAgo: 60 },
  { lorvaneId: 'mk-011', author: 'market_reader_mao', content: '是他年轻时错过的人，多聊几次他会告诉你的。', replyTo: 7, ipArea: '四川', hoursAgo: 58 },
  { lorvaneId: 'mk-011', author: 'market_reader_fengqi', content: '原来如此，那我今晚再去店里坐坐。', replyTo: 8, ipArea: '江苏', hoursAgo: 57 },
  { lorvaneId: 'mk-011', author: 'market_author_suwan', content: '老陈的故事在冬天篇里还有后续哦。', replyTo: 7, likedBy: ['market_reader_fengqi', 'market_reader_xinghe'], ipArea: '上海', hoursAgo: 50 },
  // 11–
  { lorvaneId: 'mk-007', author: 'market_reader_shusheng', content: '规则怪谈就该这么写，第七条到底写的什么！', likedBy: ['market_reader_yugan', 'market_reader_juzi'], ipArea: '浙江', hoursAgo: 30 },
  { lorvaneId: 'mk-007', author: 'market_reader_yugan', content: '我违反了守则，结果下一站真的消失了……重开了三遍。', likedBy: ['market_reader_shusheng'], ipArea: '北京', hoursAgo: 25 },
  { lorvaneId: 'mk-007', author: 'market_reader_juzi', content: '穿校服的女孩是关键人物，别惹她生气。', replyTo: 12, ipArea: '广东', hoursAgo: 24 },
  // 14–
  { lorvaneId: 'mk-013', author: 'market_reader_fengqi', content: '剑尊残魂的嘴太毒了，笑死我了。', likedBy: ['market_reader_mao'], ipArea: '江苏', hoursAgo: 15 },
  { lorvaneId: 'mk-013', author: 'market_reader_xinghe', content: '宗门大比要十五轮以后才来，前期有点慢。', ipArea: '湖北', hoursAgo: 10 },
  { lorvaneId: 'mk-013', author: 'market_author_linshen', content: '前期是在攒剑意，后面会很爽的。', replyTo: 15, ipArea: '北京', hoursAgo: 9 },
  // 17–
  { lorvaneId: 'mk-021', author: 'market_reader_juzi', content: '看哭了，最后一封信真的绷不住。', likedBy: ['market_reader_mao', 'market_reader_xinghe', 'market_reader_shusheng', 'market_reader_yugan', 'market_reader_fengqi'], ipArea: '广东', hoursAgo: 200 },
  { lorvaneId: 'mk-021', author: 'market_reader_mao', content: '我没听信里的话去了图书馆，结果遇到了学姐，这是另一条线吗？', ipArea: '四川', hoursAgo: 120 },
  { lorvaneId: 'mk-039', author: 'market_reader_yugan', content: '三花掌柜太可爱了，报酬是火腿肠笑死。', likedBy: ['market_reader_juzi'], ipArea: '北京', hoursAgo: 5 },
  { lorvaneId: 'mk-024', author: 'market_reader_shusheng', content: '致敬八百壮士。', likedBy: ['market_reader_fengqi', 'market_reader_xinghe', 'market_reader_mao'], ipArea: '浙江', hoursAgo: 300 },
  { lorvaneId: 'mk-034', author: 'market_reader_fengqi', content: '凶宅副本第五天任务变更那一下，心脏差点停了。', ipArea: '江苏', hoursAgo: 12 },
];

/** A thread long enough to page: the market's most discussed Lorvane gets a crowd of short comments. */
export const crowdedLorvaneId = 'demo-work-2';

/**
 * Bare texts for the work named by crowdedLorvaneId. Unlike SeedComment they carry no author,
 * region, time, likes or reply, so the code that stores them has to supply those. There are 25,
 * against 6 for demo-work-1, the longest thread in seedComments; cutting the list down could leave
 * the thread too short to page. If the twelve seeded people were the only writers, at least one
 * would have to write three or more, since 12 times 2 is 24. The texts mention the innkeeper, the
 * boy with the drawing board and the wind chime of demo-work-2, so pointing crowdedLorvaneId at
 * another work means rewriting them.
 */
export const crowdComments: readonly string[] = [
  '星婆婆好温柔', '迷路的少年那段好好哭', '流星雨触发的时候截图了', '画风（文风）好治愈', '今晚又去旅店打工了',
  '交出的记忆会还回来吗', '求作者多写几个客人', '壁炉那段描写好有画面感', '我的愿望是旅店一直开下去', '见习店员的身世之谜什么时候揭晓',
  '每次玩都有新发现', '推荐给室友了', '适合睡前玩', '这个世界观太喜欢了', '店长是不是月亮变的',
  '风铃响的时候我也跟着心动了', '第一次玩就通宵了', '打卡第十天', '期待新版本', '五星好评',
  '少年的画板里画的是什么', '我交出的记忆是小时候的暑假', '哭着玩完的', '想住进这家旅店', '温柔的故事',
];
