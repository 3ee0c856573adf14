import { responseErrorText } from './errors';
import { decodeJson } from './json';

// Refusal bodies as the server writes them (decoded as the client decodes them).
describe('the user text of a refusal', () => {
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
