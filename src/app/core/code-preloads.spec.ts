/*
 * Runs `CodePreloader` against a small manifest while `document.head.appendChild` is replaced, so
 * new links land in `added` instead of the page. The tests play the browser's part: `answerLinks`
 * fires `load` or `error` on those links, and that settles the promises of `fetchCode`. A call
 * that adds links therefore stays pending until `answerLinks` runs. The last cases check
 * `savesData` against a stubbed connection.
 */
import { CodePreloader, savesData, type ModulePreloads } from './code-preloads';

/**
 * The overlaps are deliberate: chunk-card.js belongs to both routes and chunk-page.js is also the
 * page's own link, so the six names listed here come down to four links.
 */
const MANIFEST: ModulePreloads = {
  routes: { 'tabs/home': ['chunk-page.js', 'chunk-home.js', 'chunk-card.js'], 'reports/report-result': ['chunk-card.js', 'chunk-result.js'] },
  elements: { 'ion-toast': ['chunk-toast.js'] },
};

/** The preload links the module adds, kept off the page so the test runner's server is never asked. */
let added: HTMLLinkElement[] = [];
/**
 * Reads the attribute as written; `link.href` would give the absolute URL, which depends on the
 * test page's address.
 */
const addedFiles = (): string[] => added.map((link) => link.getAttribute('href') ?? '');

/** Answers every link not answered yet: each named file fails, the others arrive. */
function answerLinks(failing: readonly string[] = []): void {
  for (const link of added) {
    // A failed link stays in `added`, so without this mark a second round would fire at it again
    // as well as at its successor.
    if (link.dataset['answered']) continue;
    link.dataset['answered'] = 'yes';
    link.dispatchEvent(new Event(failing.includes(link.getAttribute('href') ?? '') ? 'error' : 'load'));
  }
}

describe('code preloads', () => {
  const readList = vi.fn<(url: string) => Promise<Response>>();
  let own: HTMLLinkElement;

  beforeEach(() => {
    added = [];
    // A preload link of the page itself, as index.html carries them for the login form.
    own = document.createElement('link');
    own.rel = 'modulepreload';
    own.href = 'chunk-page.js';
    document.head.appendChild(own);
    // Installed after `own` is in the head, so that link is really on the page for the preloader
    // to find.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLLinkElement);
      return node;
    });
    // A new `Response` for each call, since a body can be read only once.
    readList.mockReset().mockImplementation(async () => new Response(JSON.stringify(MANIFEST)));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    own.remove();
  });

  it('asks for every file of the routes and elements at once, each once, and none the page hints already', async () => {
    const preloader = new CodePreloader(document, readList);
    let arrived = false;
    const both = preloader.fetchCode({ routes: ['tabs/home', 'reports/report-result'], elements: ['ion-toast'] }).then(() => (arrived = true));
    // Links appear only after the manifest promise has resolved, so their arrival has to be waited
    // for.
    await vi.waitFor(() => expect(added).toHaveLength(4));
    expect(addedFiles().sort()).toEqual(['chunk-card.js', 'chunk-home.js', 'chunk-result.js', 'chunk-toast.js']);
    expect(added.every((link) => link.rel === 'modulepreload')).toBe(true);
    await Promise.resolve();
    expect(arrived).toBe(false);
    answerLinks();
    await both;
    // A later ask for files already asked for adds nothing, and the list is read once only.
    await preloader.fetchCode({ routes: ['reports/report-result'] });
    expect(added).toHaveLength(4);
    expect(readList).toHaveBeenCalledExactlyOnceWith('module-preloads.json');
  });

  it('asks again for a file that could not be fetched, and for a list that could not be read', async () => {
    const preloader = new CodePreloader(document, readList);
    readList.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(preloader.fetchCode({ routes: ['reports/report-result'] })).rejects.toThrow('Failed to fetch');

    const first = preloader.fetchCode({ routes: ['reports/report-result'] });
    await vi.waitFor(() => expect(added).toHaveLength(2));
    answerLinks(['chunk-result.js']);
    await expect(first).rejects.toThrow('chunk-result.js could not be fetched');

    // Only the file that failed is asked for again.
    const again = preloader.fetchCode({ routes: ['reports/report-result'] });
    await vi.waitFor(() => expect(addedFiles()).toEqual(['chunk-card.js', 'chunk-result.js', 'chunk-result.js']));
    answerLinks();
    await again;
    // Three calls, two reads: the first failed, the second succeeded and its manifest served the
    // third.
    expect(readList).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ saveData: false, effectiveType: '2g' }, true],
    [{ saveData: false, effectiveType: 'slow-2g' }, true],
    [{ saveData: false, effectiveType: '3g' }, false],
    [undefined, false],
  ])('with the connection %o, speculative fetches are left out: %s', async (connection, leftOut) => {
    const spy = vi.spyOn(navigator as Navigator & { connection?: unknown }, 'connection', 'get').mockReturnValue(connection);
    expect(savesData()).toBe(leftOut);
    spy.mockRestore();
  });
});
