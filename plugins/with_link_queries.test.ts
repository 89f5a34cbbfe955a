import { addSchemeQueries } from './with_link_queries';

type Element = { $?: Record<string, string> };
type Intent = { action?: Element[]; category?: Element[]; data?: Element[] };
type Manifest = { queries?: { intent?: Intent[] }[] };

const VIEW = 'android.intent.action.VIEW';

// What an intent in the manifest's <queries> reads as: "VIEW tg", "VIEW BROWSABLE https".
function described(manifest: Manifest): string[] {
  return (manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).map((i) =>
      [
        ...(i.action ?? []).map((a) =>
          a.$?.['android:name']?.replace('android.intent.action.', ''),
        ),
        ...(i.category ?? []).map((c) =>
          c.$?.['android:name']?.replace('android.intent.category.', ''),
        ),
        ...(i.data ?? []).map((d) => d.$?.['android:scheme']),
      ].join(' '),
    ),
  );
}

// Expo's template already asks to see browsers.
const template = (): Manifest => ({
  queries: [
    {
      intent: [
        {
          action: [{ $: { 'android:name': VIEW } }],
          category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
          data: [{ $: { 'android:scheme': 'https' } }],
        },
      ],
    },
  ],
});

describe('the queries for contact links', () => {
  it('add one VIEW intent per scheme beside those already declared', () => {
    expect(described(addSchemeQueries(template(), ['tg', 'sms']))).toEqual([
      'VIEW BROWSABLE https',
      'VIEW tg',
      'VIEW sms',
    ]);
  });

  it('are added once, however often the plugin runs', () => {
    const manifest = addSchemeQueries(addSchemeQueries(template(), ['tg']), ['tg', 'viber']);
    expect(described(manifest)).toEqual(['VIEW BROWSABLE https', 'VIEW tg', 'VIEW viber']);
  });

  it('still declare a scheme that is there only with a category, which narrows it', () => {
    expect(described(addSchemeQueries(template(), ['https']))).toEqual([
      'VIEW BROWSABLE https',
      'VIEW https',
    ]);
  });

  it('start a <queries> element in a manifest without one', () => {
    expect(described(addSchemeQueries({}, ['market']))).toEqual(['VIEW market']);
  });
});
