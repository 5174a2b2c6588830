/**
 * Fetches the code of screens and of the screen framework's elements before they are needed.
 *
 * A lazily loaded screen otherwise arrives in hops, a round trip each on a phone network: its
 * route's chunk, the chunks that chunk imports (seen only once it has arrived), then the framework's
 * code of each element it draws, and that code's own parts. The build lists every file of those hops
 * per route path and per element tag (module-preloads.json, written by tools/module-preloads.mjs);
 * here they are asked for all at once as module preload links. A preloaded file is fetched and
 * parsed but does not run until the app imports it, and the browser then takes it from memory: a
 * connection lost in the meantime no longer matters.
 */
import { getLogger } from './logger';

/** Route paths ("tabs/home", "reports/report-result") and element tags ("ion-toast") to files. */
export interface ModulePreloads {
  routes: Record<string, readonly string[]>;
  elements: Record<string, readonly string[]>;
}

export interface CodeToFetch {
  routes?: readonly string[];
  elements?: readonly string[];
}

const MANIFEST_URL = 'module-preloads.json';
const logger = getLogger('mvx-logger-codePreloads');

/** Asks for files as module preload links of one page; the app has one, over its own document. */
export class CodePreloader {
  private manifest?: Promise<ModulePreloads>;
  /** Each file asked for once; the links the page carries count as asked. */
  private readonly asked = new Map<string, Promise<void>>();
  private pageLinksRead = false;

  constructor(
    private readonly page: Document = document,
    private readonly readList: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  /** The files of these routes and elements, all asked for at once; resolves once every one has arrived. */
  async fetchCode({ routes = [], elements = [] }: CodeToFetch): Promise<void> {
    const list = await this.readManifest();
    this.readPageLinks();
    const files = new Set<string>();
    for (const route of routes) for (const file of list.routes[route] ?? []) files.add(file);
    for (const tag of elements) for (const file of list.elements[tag] ?? []) files.add(file);
    await Promise.all([...files].map((file) => this.preload(file)));
  }

  private readManifest(): Promise<ModulePreloads> {
    this.manifest ??= this.readList(MANIFEST_URL)
      .then(async (response) => {
        if (!response.ok) throw new Error(`${MANIFEST_URL}: ${response.status}`);
        return (await response.json()) as ModulePreloads;
      })
      .catch((error: unknown) => {
        // A failed fetch must not stay the answer: the next call asks again.
        this.manifest = undefined;
        throw error;
      });
    return this.manifest;
  }

  private readPageLinks(): void {
    if (this.pageLinksRead) return;
    this.pageLinksRead = true;
    for (const link of Array.from(this.page.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'))) {
      this.asked.set(new URL(link.href, this.page.baseURI).pathname.replace(/^\//, ''), Promise.resolve());
    }
  }

  private preload(file: string): Promise<void> {
    let arrived = this.asked.get(file);
    if (!arrived) {
      arrived = new Promise<void>((resolve, reject) => {
        const link = this.page.createElement('link');
        link.rel = 'modulepreload';
        link.href = file;
        link.onload = () => resolve();
        link.onerror = () => {
          // Asked for again by the next call that needs it.
          this.asked.delete(file);
          link.remove();
          reject(new Error(`${file} could not be fetched`));
        };
        this.page.head.appendChild(link);
      });
      this.asked.set(file, arrived);
    }
    return arrived;
  }
}

let preloader: CodePreloader | undefined;

/** The files of these routes and elements, all asked for at once; resolves once every one has arrived. */
export function fetchCode(code: CodeToFetch): Promise<void> {
  preloader ??= new CodePreloader();
  return preloader.fetchCode(code);
}

/** As `fetchCode`, for a fetch nobody waits on: a failure is logged, and the real use loads it again. */
export function prefetchCode(code: CodeToFetch, what: string): void {
  fetchCode(code).catch((error: unknown) => logger.error(`${what} could not be fetched ahead of use`, error));
}

/**
 * Whether speculative fetches should be left out: the user asked the browser to save data, or the
 * connection is a 2G one, where every byte the user did not ask for delays what they did.
 */
export function savesData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  return !!connection?.saveData || connection?.effectiveType === '2g' || connection?.effectiveType === 'slow-2g';
}

/** Longest wait for an idle moment: a page that is never idle still gets its preloads. */
const IDLE_TIMEOUT_MS = 2000;

/** Resolves at the page's next idle moment, so that a preload does not hold up a screen being drawn. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
