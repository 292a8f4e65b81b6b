import { isJsonMap } from '../models/json';
import { Logger } from '../utils/Logger';
import { apiRequest, apiUrl, decodeBody, parseBody } from './apiRequest';

/** What the account page reads of the deletion's answer. */
export interface DeleteAccountReply {
  readonly success: boolean;
  readonly message: string | null;
}

const DELETE_ACCOUNT_PATH = '/user/delete-account';
/** The call's own client: connect and receive limits of 30 s each, over the whole exchange. */
const DELETE_ACCOUNT_TIMEOUT_MS = 30_000;

const NETWORK_FAILURE: DeleteAccountReply = { success: false, message: '网络错误' };
const NOT_SIGNED_IN: DeleteAccountReply = { success: false, message: '用户未登录' };

/**
 * Deletes the signed-in user's account with a request of its own: no repeat, no token refresh, no
 * envelope reading. Never throws: a failed transport, an error status or a body that is not an
 * object all read as "网络错误". Without a token nothing is sent, since the server could only refuse
 * it and the user would see a network failure for what is really a lost session.
 */
export async function callDeleteAccountApi(userId: string, accessToken: string | null): Promise<DeleteAccountReply> {
  if (!accessToken) return NOT_SIGNED_IN;
  try {
    const answer = await apiRequest(apiUrl(DELETE_ACCOUNT_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ user_id: userId }),
      timeoutMs: DELETE_ACCOUNT_TIMEOUT_MS,
    });
    if (answer.status < 200 || answer.status > 299) {
      Logger.w('注销账号请求失败: status=' + answer.status);
      return NETWORK_FAILURE;
    }
    const body = parseBody(decodeBody(answer.bytes, answer.contentType));
    if (!isJsonMap(body)) return NETWORK_FAILURE;
    return { success: body.success === true, message: typeof body.message === 'string' && body.message !== '' ? body.message : null };
  } catch (error) {
    Logger.w('注销账号请求失败: ' + String(error));
    return NETWORK_FAILURE;
  }
}
