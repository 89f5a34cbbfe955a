import { MAX_INTENT_LENGTH, parseIntentAddress } from './intent_address';

describe('parseIntentAddress', () => {
  it.each<{ name: string; text: string; parsed: ReturnType<typeof parseIntentAddress> }>([
    {
      name: 'host and path under the scheme, with the package and a fallback',
      text: 'intent://scan/a?b=1#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fx.example%2Fy%3Fz%3D1;end',
      parsed: {
        data: 'zxing://scan/a?b=1',
        packageName: 'com.google.zxing.client.android',
        fallbackUrl: 'https://x.example/y?z=1',
      },
    },
    {
      name: 'other fields in any order are ignored',
      text: 'intent://chat#Intent;action=android.intent.action.SEND;package=com.whatsapp;component=com.whatsapp/.Main;launchFlags=0x10000000;S.extra=v;scheme=whatsapp;end',
      parsed: { data: 'whatsapp://chat', packageName: 'com.whatsapp', fallbackUrl: undefined },
    },
    {
      name: 'an address with a scheme of its own and no scheme field',
      text: 'intent:sms:+375291234567#Intent;end',
      parsed: { data: 'sms:+375291234567', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'no scheme field and none of its own: no address',
      text: 'intent://x/y#Intent;package=com.viber.voip;end',
      parsed: { data: undefined, packageName: 'com.viber.voip', fallbackUrl: undefined },
    },
    {
      name: 'the last # starts the fields',
      text: 'intent://x/#frag#Intent;scheme=tg;end',
      parsed: { data: 'tg://x/#frag', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'the scheme word in capitals',
      text: 'INTENT://x#Intent;scheme=tg;end',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'a percent-encoded fallback key, decoded as Android decodes extra names',
      text: 'intent://x#Intent;scheme=tg;S.browser%5Ffallback%5Furl=https%3A%2F%2Fa.example%2F;end',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: 'https://a.example/' },
    },
    {
      name: 'another extra type is not the fallback',
      text: 'intent://x#Intent;scheme=tg;B.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'what follows the selector is not read',
      text: 'intent://x#Intent;scheme=tg;SEL;package=com.android.settings;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'a package alone names no address',
      text: 'intent:#Intent;package=com.android.settings;end',
      parsed: { data: undefined, packageName: 'com.android.settings', fallbackUrl: undefined },
    },
    { name: 'not an intent', text: 'https://m.zorvik.ru/#Intent;end', parsed: null },
    {
      name: 'what follows the end entry is not read',
      text: 'intent://x#Intent;scheme=tg;end;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;x',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'an entry that begins with "end" ends the list',
      text: 'intent://x#Intent;scheme=tg;endless=1;package=com.viber.voip;end',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: undefined },
    },
    {
      name: 'typed extras that read as their types',
      text: 'intent://x#Intent;scheme=tg;B.a=yes;b.b=-128;s.c=32767;i.d=+7;l.e=9223372036854775807;c.f=z;d.g=1.5e3;f.h=NaN;end',
      parsed: { data: 'tg://x', packageName: undefined, fallbackUrl: undefined },
    },
    { name: 'no end entry', text: 'intent://x#Intent;scheme=tg;', parsed: null },
    { name: 'an entry without its ";"', text: 'intent://x#Intent;scheme=tg;en', parsed: null },
    { name: 'an unknown extra type', text: 'intent://x#Intent;scheme=tg;x.k=1;end', parsed: null },
    { name: 'an unknown field', text: 'intent://x#Intent;scheme=tg;flavour=1;end', parsed: null },
    {
      name: 'an int that is not one',
      text: 'intent://x#Intent;scheme=tg;i.k=1.5;end',
      parsed: null,
    },
    {
      name: 'a byte past its range',
      text: 'intent://x#Intent;scheme=tg;b.k=128;end',
      parsed: null,
    },
    {
      name: 'a long past its range',
      text: 'intent://x#Intent;scheme=tg;l.k=9223372036854775808;end',
      parsed: null,
    },
    { name: 'an empty char', text: 'intent://x#Intent;scheme=tg;c.k=;end', parsed: null },
    {
      name: 'a float that is none',
      text: 'intent://x#Intent;scheme=tg;f.k=1.2.3;end',
      parsed: null,
    },
    {
      name: 'launch flags past 32 bits',
      text: 'intent://x#Intent;scheme=tg;launchFlags=0x100000000;end',
      parsed: null,
    },
    {
      name: 'a refused entry after the selector still refuses the link',
      text: 'intent://x#Intent;scheme=tg;SEL;x.k=1;end',
      parsed: null,
    },
    {
      name: 'a link past the bound',
      text: `intent://x/${'a'.repeat(MAX_INTENT_LENGTH)}#Intent;scheme=tg;end`,
      parsed: null,
    },
    { name: 'a scheme that is no scheme', text: 'intent://x#Intent;scheme=t g;end', parsed: null },
    {
      name: 'a script to view',
      text: 'intent:alert(1)#Intent;scheme=javascript;end',
      parsed: null,
    },
    { name: 'an intent inside an intent', text: 'intent:intent://x#Intent;end', parsed: null },
  ])('$name', ({ text, parsed }) => {
    expect(parseIntentAddress(text)).toEqual(parsed);
  });
});
