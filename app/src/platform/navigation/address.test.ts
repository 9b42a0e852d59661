import { describe, expect, it } from 'vitest';
import { screenAddress } from './address';

describe('screen addresses', () => {
  it('are absolute, with every name and id of the query encoded', () => {
    expect(screenAddress('pages/healthy/chat/singleChat', { toName: '李 & 王?#=' })).toBe('/pages/healthy/chat/singleChat?toName=%E6%9D%8E%20%26%20%E7%8E%8B%3F%23%3D');
    expect(screenAddress('pages/healthy/groups/details', { group_id: 5, shown: true, empty: null, left: undefined })).toBe('/pages/healthy/groups/details?group_id=5&shown=true&empty=');
    expect(screenAddress('pages/my/setUp')).toBe('/pages/my/setUp');
  });

  it('do not compile for a path the screen table does not hold', () => {
    // the type check reads this; it never runs
    const mistakes = () => [
      // @ts-expect-error a screen that is not in the table
      screenAddress('pages/my/nowhere'),
      // @ts-expect-error relative addresses are not screen paths
      screenAddress('../my/homePage'),
    ];
    expect(typeof mistakes).toBe('function');
  });
});
