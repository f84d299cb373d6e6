import { isHttpUrl } from './urls';

describe('isHttpUrl', () => {
  it.each<[unknown, boolean]>([
    ['https://x.test/p.png', true],
    ['http://localhost:5001/a?b=1&c=2', true],
    ['HTTPS://X.TEST/', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://x.test/1', false],
    ['/api/feed/demo-memes/1.svg', false],
    ['//x.test/p.png', false],
    ['ftp://x.test/p.png', false],
    ['not a url', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%s → %s', (value, expected) => {
    expect(isHttpUrl(value)).toBe(expected);
  });
});
