import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { SuggestionService } from './SuggestionService';

let counter = 0;

const server = standInSession({ store: 'suggestion-service', networkReachable: true });

const service = () => new SuggestionService(new ApiService());

describe('SuggestionService.submitSuggestion', () => {
  it('posts title then content, and the stand-in keeps it for the console under the sender', async () => {
    const { user } = await signInAs(`adviser${++counter}`);
    const receipt = await service().submitSuggestion('闪退', '打开故事就闪退');
    // Compared as raw text, so key order counts: title has to be serialized before content.
    expect(server.ctx.requests.at(-1)!.body).toBe('{"title":"闪退","content":"打开故事就闪退"}');
    const row = server.ctx.db.prepare('SELECT user_id, title, content, status FROM suggestions WHERE id = ?').get(receipt.suggestionId);
    expect(row).toEqual({ user_id: user.id, title: '闪退', content: '打开故事就闪退', status: 0 });
  });

  it.each([
    ['a refusal with its error message', { success: false, error: { code: 'X', message: '今日提交次数已达上限' } }, '今日提交次数已达上限'],
    ['a refusal without one', { success: false }, '提交意见建议失败'],
    ['a success without data', { success: true }, '提交意见建议失败'],
    ['a receipt without suggestionId', { success: true, data: { message: 'ok' } }, 'suggestionId'],
  ])('throws on %s', async (_name, body, message) => {
    await signInAs(`adviser${++counter}`);
    // Status 200 leaves the failure to the answer's body. The first three bodies fail the
    // service's success or data check; the last passes both and fails while the receipt is read.
    server.fault({ path: '/api/v1/suggestion', status: 200, body });
    await expect(service().submitSuggestion('标题', '内容')).rejects.toThrow(message);
  });

  it('throws the client error on a status failure', async () => {
    await signInAs(`adviser${++counter}`);
    // The service passes the blank title on untrimmed, so the rejection comes from the request.
    await expect(service().submitSuggestion('   ', '内容')).rejects.toBeInstanceOf(ApiException);
  });
});
