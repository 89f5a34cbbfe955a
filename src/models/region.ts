import { settings } from '../config/settings';

export type CountryCode = 'ru' | 'by';

// A regional section of the site: a city path on one of the two country variants.
export class Region {
  constructor(
    readonly name: string,
    readonly countryCode: CountryCode,
    readonly city: string,
  ) {}

  // The city stays Cyrillic here; the web engine encodes it when it loads the address.
  get url(): string {
    return `${settings.siteOriginStem}${this.countryCode}/${this.city}/`;
  }
}

// The regions offered on a first start, in the order the chooser lists them. "Курская  область"
// carries two spaces on purpose: the list shows the name exactly as it is written here.
export function regionTable(): Region[] {
  return [
    new Region('Белгородская область', 'ru', 'Белгород'),
    new Region('Брянская область', 'ru', 'Брянск'),
    new Region('Гомельская область', 'by', 'Гомель'),
    new Region('Калужская область', 'ru', 'Калуга'),
    new Region('Курская  область', 'ru', 'Курск'),
    new Region('Липецкая область', 'ru', 'Липецк'),
    new Region('Орловская область', 'ru', 'Орел'),
    new Region('Смоленская область', 'ru', 'Смоленск'),
    new Region('Тульская область', 'ru', 'Тула'),
  ];
}
