/*
 * Pins the region table as a whole, so a reordered, renamed, added or dropped region fails, and
 * checks how an address is joined from it.
 */
import { settings } from '../config/settings';
import { regionTable } from './region';

describe('regionTable', () => {
  it('lists the nine regions in order with their sites', () => {
    expect(regionTable().map((r) => [r.name, r.countryCode, r.city])).toEqual([
      ['Белгородская область', 'ru', 'Белгород'],
      ['Брянская область', 'ru', 'Брянск'],
      ['Гомельская область', 'by', 'Гомель'],
      ['Калужская область', 'ru', 'Калуга'],
      ['Курская  область', 'ru', 'Курск'],
      ['Липецкая область', 'ru', 'Липецк'],
      ['Орловская область', 'ru', 'Орел'],
      ['Смоленская область', 'ru', 'Смоленск'],
      ['Тульская область', 'ru', 'Тула'],
    ]);
  });

  it('builds the address from the origin stem with the city left unencoded', () => {
    // Index 2 is Gomel, the one entry on the "by" site, so the country part of the address is
    // tested too.
    const gomel = regionTable()[2]!;
    expect(gomel.url).toBe(`${settings.siteOriginStem}by/Гомель/`);
    expect(gomel.url).toBe('https://m.zorvik.by/Гомель/');
  });
});
