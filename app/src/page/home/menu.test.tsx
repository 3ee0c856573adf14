/*
 * Finds the 业绩提成 item in each listed type's menu and compares its route; type 9 has none, hence
 * undefined.
 */
import { menuFor } from './menu';

describe('the home menu opens each role on the bills it earns', () => {
  it.each([
    [2, '/commission?billType=1'],
    [3, '/commission?billType=5'],
    [4, '/commission?billType=2'],
    [5, '/commission?billType=4'],
    [9, undefined],
  ])('account type %i: %s', (type, route) => {
    expect(menuFor(type).find((m) => m.text === '业绩提成')?.route).toBe(route);
  });
});
