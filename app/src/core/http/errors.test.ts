/*
 * Pins the sentences a user reads when a request fails. The first table sends raw bodies through
 * decodeJson, so counts reach responseErrorText as LosslessNumbers, as they do in the client. The
 * second gives finished errors to failureText, which sorts them by kind and, for a response, by
 * whether its decoded body still reads as a refusal.
 */
import { HttpError, failureText, responseErrorText } from './errors';
import { decodeJson } from './json';

// Refusal bodies as the server writes them (decoded as the client decodes them).
describe('the user text of a refusal', () => {
  // Tries left above 0 win over a wait; at 0 the wait is used. A message ending in "请稍后再试" has
  // that ending replaced, others get the wait appended after a comma. 361 seconds give ceil(361 /
  // 60) = 7 minutes. The code "500" row ends before its wait is read.
  it.each([
    ['{"code":"400","msg":"用户名或密码错误"}', '用户名或密码错误'],
    [
      '{"code":"400","msg":"用户名或密码错误","remainingAttempts":5}',
      '用户名或密码错误，还可尝试5次',
    ],
    [
      '{"code":"400","msg":"用户名或密码错误","remainingAttempts":1}',
      '用户名或密码错误，还可尝试1次',
    ],
    [
      '{"code":"400","msg":"用户名或密码错误","remainingAttempts":0,"retryAfterSeconds":600}',
      '用户名或密码错误，请10分钟后再试',
    ],
    [
      '{"code":"400","msg":"登录尝试过于频繁，请稍后再试","retryAfterSeconds":600}',
      '登录尝试过于频繁，请10分钟后再试',
    ],
    // whole minutes, rounded up; under a minute in seconds
    [
      '{"code":"400","msg":"登录尝试过于频繁，请稍后再试","retryAfterSeconds":361}',
      '登录尝试过于频繁，请7分钟后再试',
    ],
    [
      '{"code":"400","msg":"登录尝试过于频繁，请稍后再试","retryAfterSeconds":45}',
      '登录尝试过于频繁，请45秒后再试',
    ],
    // what does not read as a count is left out
    ['{"code":"400","msg":"旧密码错误","remainingAttempts":"3"}', '旧密码错误'],
    ['{"code":"400","msg":"旧密码错误","retryAfterSeconds":1.5}', '旧密码错误'],
    [
      '{"code":"500","msg":"服务器繁忙，请稍后再试","retryAfterSeconds":60}',
      '网络繁忙，请稍后再试',
    ],
  ])('%s → %s', (text, expected) => {
    expect(responseErrorText(decodeJson(text))).toBe(expected);
  });
});

// The one mapping from a failed request to what a screen says, by cause.
describe('the failure text of a load', () => {
  // Must be a decoded object with code "400": the cause is worked out from the body, not from the
  // status or message.
  const refusal = decodeJson('{"code":"400","msg":"无权查看该门店"}');
  it.each([
    [
      'a refused connection',
      new HttpError('unknown', '未知错误'),
      '网络连接失败，请检查网络后重试',
    ],
    ['a request given up', new HttpError('cancel', '请求取消'), '网络连接失败，请检查网络后重试'],
    ['a slow connect', new HttpError('connectTimeout', '连接超时'), '请求超时，请稍后重试'],
    ['a silent server', new HttpError('receiveTimeout', '响应超时'), '请求超时，请稍后重试'],
    ['a slow send', new HttpError('sendTimeout', '请求超时'), '请求超时，请稍后重试'],
    [
      'HTTP 500',
      new HttpError('response', '网络繁忙，请稍后再试', 500, '<html>'),
      '服务器繁忙，请稍后再试',
    ],
    ['the refusal', new HttpError('response', '无权查看该门店', 400, refusal), '无权查看该门店'],
    ['an unreadable answer', new Error('the answer is not a list'), '服务器繁忙，请稍后再试'],
    ['anything else', 'boom', '服务器繁忙，请稍后再试'],
  ])('%s', (_, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });

  it("a screen's own server-fault text replaces only the server-fault text", () => {
    const own = '系统错误，请联系管理员';
    // A null body is no refusal, so the cause is the server and the message 'x' is not shown.
    expect(failureText(new HttpError('response', 'x', 502, null), own)).toBe(own);
    expect(failureText(new HttpError('unknown', '未知错误'), own)).toBe(
      '网络连接失败，请检查网络后重试',
    );
  });
});
