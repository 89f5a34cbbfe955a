import { parseIntentAddress } from './intent_address';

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
    { name: 'fields after end', text: 'intent://x#Intent;scheme=tg;end;x=1', parsed: null },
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
