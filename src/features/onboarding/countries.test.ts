/*
 * Checks the country table and its search: the number of codes, chosen names, withdrawn codes that
 * share a name with their successor, and the order and matching of results.
 */
import { COUNTRIES, searchCountries } from './countries';

const nameOf = (code: string) => COUNTRIES.find((c) => c.code === code)?.name;

it('holds 248 distinct codes with the telling names', () => {
  expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(248);
  const telling: Record<string, string> = {
    AE: 'ОАЭ',
    AX: 'Аландские о-ва',
    BQ: 'Бонэйр, Синт-Эстатиус и Саба',
    CD: 'ДР Конго',
    CG: 'Республика Конго',
    CI: 'Кот-д’Ивуар',
    CK: 'о-ва Кука',
    CX: 'о-в Рождества',
    KP: 'Северная Корея',
    KR: 'Южная Корея',
    MK: 'Северная Македония',
    PS: 'Палестина',
    RU: 'Россия',
    SH: 'о-в Св. Елены',
    SZ: 'Эсватини',
    TW: 'Тайвань',
    US: 'США',
    VA: 'Ватикан',
  };
  // A code absent from the table gives undefined here, which fails against the expected name.
  expect(Object.fromEntries(Object.keys(telling).map((code) => [code, nameOf(code)]))).toEqual(telling);
});

it.each([
  ['DY', 'BJ', 'Бенин'],
  ['HV', 'BF', 'Буркина-Фасо'],
  ['NH', 'VU', 'Вануату'],
  ['RH', 'ZW', 'Зимбабве'],
  ['UK', 'GB', 'Великобритания'],
  ['VD', 'VN', 'Вьетнам'],
])('historical %s repeats %s as "%s", and both are listed', (old, now, name) => {
  expect([nameOf(old), nameOf(now)]).toEqual([name, name]);
  // The search matches parts of names, so only exact matches are kept before comparing codes.
  const listed = searchCountries(name).filter((c) => c.name === name);
  // Both sides are sorted because two entries with equal names have no order of their own to rely
  // on.
  expect(listed.map((c) => c.code).sort()).toEqual([now, old].sort());
});

describe('searchCountries', () => {
  it('lists everything for an empty query, sorted by plain character order', () => {
    const all = searchCountries('  ');
    expect(all).toHaveLength(248);
    const names = all.map((c) => c.name);
    // Equal neighbours are allowed: DY and BJ are both "Бенин", so a strict comparison would fail.
    for (let i = 1; i < names.length; i++) expect(names[i - 1]! <= names[i]!).toBe(true);
    // Code-unit order puts capital letters before small ones: the islands written "о-в" come last.
    expect(names[names.length - 1]!.startsWith('о-')).toBe(true);
  });

  it.each([
    ['конго', ['ДР Конго', 'Республика Конго']],
    ['КОРЕЯ', ['Северная Корея', 'Южная Корея']],
    ['о-ва к', ['о-ва Кайман', 'о-ва Кука']],
    ['zz', []],
  ])('"%s" matches anywhere in the name, whatever the case', (query, expected) => {
    expect(searchCountries(query).map((c) => c.name)).toEqual(expected);
  });
});
