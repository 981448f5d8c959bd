import { documentUrl, handleCharacters, validHandle } from './onboarding_input';

describe('validHandle', () => {
  it.each([
    ['abc', true],
    ['anna.k', true],
    ['a_b.c', true],
    ['a'.repeat(30), true],
    ['ab', false],
    ['a'.repeat(31), false],
    ['.anna', false],
    ['anna_', false],
    ['an..na', false],
    ['an._na', false],
    ['an_.na', false],
    ['Anna', false],
  ])('%s → %s', (value, expected) => {
    expect(validHandle(value)).toBe(expected);
  });
});

it('keeps only the characters a user name may hold', () => {
  expect(handleCharacters('Ан na.K_1 -@!')).toBe('na.K_1');
});

describe('documentUrl', () => {
  it.each([
    ['/api/v1/legal/tos.ru.html', 'https://api.velmar.test', 'https://api.velmar.test/api/v1/legal/tos.ru.html'],
    ['legal/tos.ru.html', 'https://api.velmar.test/base/', 'https://api.velmar.test/base/legal/tos.ru.html'],
    ['/api/v1/legal/tos.ru.html', null, null],
    ['https://legal.example/tos', 'https://api.velmar.test', 'https://legal.example/tos'],
    ['https://legal.example/tos', null, 'https://legal.example/tos'],
    ['javascript:alert(1)', 'https://api.velmar.test', null],
    ['file:///etc/passwd', 'https://api.velmar.test', null],
  ])('%s with base %s', (url, apiBase, expected) => {
    expect(documentUrl(url, apiBase)).toBe(expected);
  });
});
