import { addActionQueries } from './with_capture_queries';

type Element = { $?: Record<string, string> };
type Intent = { action?: Element[]; category?: Element[]; data?: Element[] };
type Manifest = { queries?: { intent?: Intent[] }[] };

const IMAGE = 'android.media.action.IMAGE_CAPTURE';
const VIDEO = 'android.media.action.VIDEO_CAPTURE';

const actionsOf = (manifest: Manifest): string[][] =>
  (manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).map((i) => (i.action ?? []).map((a) => a.$?.['android:name'] ?? '')),
  );

describe('the queries for the camera', () => {
  it('declare image and video capture beside what is there, once however often they run', () => {
    const browsers: Manifest = {
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    };
    const manifest = addActionQueries(addActionQueries(browsers));
    expect(actionsOf(manifest)).toEqual([['android.intent.action.VIEW'], [IMAGE], [VIDEO]]);
  });

  it('still declare an action that is there only narrowed by data', () => {
    const narrowed: Manifest = {
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': IMAGE } }],
              data: [{ $: { 'android:mimeType': 'image/png' } }],
            },
          ],
        },
      ],
    };
    expect(actionsOf(addActionQueries(narrowed))).toEqual([[IMAGE], [IMAGE], [VIDEO]]);
  });

  it('start a <queries> element in a manifest without one', () => {
    expect(actionsOf(addActionQueries({}))).toEqual([[IMAGE], [VIDEO]]);
  });
});
