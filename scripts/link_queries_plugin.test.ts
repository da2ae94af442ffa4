// The app config's <queries> for the dialler and the browser (plugins/link_queries.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addLinkQueries } = require('../plugins/link_queries.js') as { addLinkQueries: (m: Manifest) => Manifest };

/**
 * Elements sit in arrays and attributes under `$`, so an action's name is read as
 * action[0].$['android:name'].
 */
type Intent = { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[]; category?: unknown[] };
type Manifest = { manifest: { $: Record<string, string>; queries?: { intent?: Intent[] }[] } };

/**
 * Flattens the intents of all <queries> blocks into "action scheme" strings. Only the first action
 * and first data element count, and a missing scheme leaves a trailing space, as in
 * 'android.intent.action.SEND '.
 */
const pairs = (m: Manifest): string[] =>
  (m.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).map((i) => `${i.action?.[0]?.$['android:name'] ?? ''} ${i.data?.[0]?.$['android:scheme'] ?? ''}`),
  );

describe('addLinkQueries', () => {
  test('a manifest without <queries> gets the dialler and the browser, once each however often it runs', () => {
    const manifest: Manifest = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } } };
    // The result of the nested calls is dropped and `manifest` itself is checked, so the plugin
    // must edit its argument in place as well as return it.
    addLinkQueries(addLinkQueries(manifest));
    // Sorted first, so this test leaves the order open.
    expect(pairs(manifest).sort()).toEqual([
      'android.intent.action.DIAL tel',
      'android.intent.action.VIEW https',
      'android.intent.action.VIEW tel',
    ]);
  });

  test('queries another plugin declared stay; one already there is not repeated', () => {
    const manifest: Manifest = {
      manifest: {
        $: {},
        queries: [
          {
            intent: [
              {
                action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                category: [],
                data: [{ $: { 'android:scheme': 'https' } }],
              },
              {
                action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
                data: [{ $: { 'android:mimeType': 'text/plain' } }],
              },
            ],
          },
        ],
      },
    };
    addLinkQueries(manifest);
    // Unsorted on purpose: declared intents keep their places and the two missing ones follow.
    expect(pairs(manifest)).toEqual([
      'android.intent.action.VIEW https',
      'android.intent.action.SEND ',
      'android.intent.action.VIEW tel',
      'android.intent.action.DIAL tel',
    ]);
  });
});
