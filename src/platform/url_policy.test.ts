import { isOpenableUrl } from './url_policy';

describe('isOpenableUrl', () => {
  it.each([
    ['https://example.org/receipt.pdf', true],
    ['  HTTP://example.org ', true],
    ['mailto:info@example.org', true],
    ['tel:+2201234567', true],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/app/files/irvo_field_outbox.json', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://media/external/1', false],
    ['//example.org', false],
    ['', false],
  ])('%p is %p', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
