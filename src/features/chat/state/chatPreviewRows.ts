/*
 * Builds, once at module load, the fixed user row and AI row of one sample round, both under the
 * session id 'preview' and round 1.
 */
import { ChatDetail } from '#/core/models/ChatDetail';
import { now } from '#/core/utils/time';

const storyText =
  '你推开吱呀作响的木门，走进这间烟雾缭绕的小酒馆。角落里坐着几个戴着兜帽的旅人，低声交谈着什么。酒保是个高大的中年人，他擦了擦手中的杯子，朝你点了点头。"来点什么？"他的声音低沉而友善。你注意到墙上贴着一张泛黄的悬赏令，上面的画像模糊不清，但赏金数目却令人心动。吧台后面的架子上摆满了各式各样的酒瓶，其中一瓶散发着奇异的微光。一位吟游诗人在角落里弹着鲁特琴，唱着一首关于远古巨龙的老歌。';

/**
 * Give text in one argument and '' in the other: the id depends on userContent alone, so two calls
 * with '' there would both be 'preview-ai'.
 */
function previewRow(userContent: string, aiContent: string): ChatDetail {
  const at = now();
  return new ChatDetail({
    id: 'preview-' + (userContent ? 'user' : 'ai'),
    sessionId: 'preview',
    userId: '',
    username: '',
    lorvaneId: '',
    lorvaneName: '',
    chatRound: 1,
    userContent,
    aiContent,
    isStreaming: false,
    chatTimestamp: at,
    createdAt: at,
  });
}

/** The sample round the appearance page previews. */
export const chatRow = {
  user: previewRow('我大步走进酒馆，环顾四周后在一张角落的桌子旁坐下，招手叫来酒保点了一杯麦酒。', ''),
  ai: previewRow('', storyText),
};
