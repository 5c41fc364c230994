/*
 * Checks the helpers the root controller offers to the screens: picture addresses, the step back,
 * the map page and the unread count, together with isExist and the stored sign-in state. Each test
 * that needs a context builds a new one, so history and opened pages start empty.
 */
import { describe, expect, it } from 'vitest';
import { isExist } from '../src/shell/main';
import { LOGIN, NOT_LOGIN } from '../src/services/userInfo';
import { testBed } from './fakes';

describe('root controller main', () => {
  it.each([
    ['an empty path', '', 'images/user-img.jpg'],
    ['no path', undefined, 'images/user-img.jpg'],
    ['null', null, 'images/user-img.jpg'],
    ['a relative path', 'upload/a.jpg', 'http://img.test/upload/a.jpg'],
    ['a path with backslashes', 'upload\\b\\c.jpg', 'http://img.test/upload/b/c.jpg'],
  ])('showImg of %s', async (description, path, address) => {
    const { ctx } = await testBed();
    expect(ctx.main.showImg(path), description).toBe(address);
  });

  // This is not plain truthiness: an empty list is truthy in JavaScript but counts as missing
  // here, while the text '0' and an empty object count as present.
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, false],
    ['false', false, false],
    ['the empty text', '', false],
    ['an empty list', [], false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['the text 0', '0', true],
    ['a text of one blank', ' ', true],
    ['a list with an element', [0], true],
    ['an empty object', {}, true],
  ])('isExist of %s', (description, value, expected) => {
    expect(isExist(value), description).toBe(expected);
  });

  it('goBack steps back in the current history', async () => {
    const { ctx, nav } = await testBed();
    ctx.main.goBack();
    expect(nav.backs).toBe(1);
  });

  it('opens the map marker page in the in-app browser', async () => {
    const { ctx, platform } = await testBed();
    ctx.main.openMap(22.27, 113.57, '华发 新城');
    // The values must arrive percent-encoded: the comma between the coordinates becomes %2C and
    // the blank in the title text %20.
    expect(platform.opened).toEqual([
      {
        how: 'inApp',
        url: '/map/marker?location=22.27%2C113.57&title=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&content=%E5%8D%8E%E5%8F%91%20%E6%96%B0%E5%9F%8E&output=html',
      },
    ]);
  });

  it('starts with no unread chat messages', async () => {
    const { ctx } = await testBed();
    expect(ctx.main.chatBadge).toBe(0);
  });
});

describe('isLogin', () => {
  // The state is read from the store, which is why a sign-in outlives a restart; with no
  // loginStatus at all the user counts as signed out.
  it.each([
    ['a fresh installation', {}, false],
    ['after signing out', { loginStatus: NOT_LOGIN }, false],
    ['after signing in (and a restart)', { loginStatus: LOGIN }, true],
  ])('is right for %s', async (description, store, expected) => {
    const { ctx } = await testBed({ store });
    expect(ctx.userInfo.isLogin(), description).toBe(expected);
  });
});
