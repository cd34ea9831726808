import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { Controller } from '../ui/Controller.ts';
import { Glyphs } from '../ui/glyphs.tsx';
import { filterByCategory, isVideoPath, ItemCategory } from '../vault/index.ts';
import type { LockedEntry } from '../vault/LockedEntry.ts';
import { CATEGORY_TABS, isGridCategory, tabAt, tabIndexOf } from './categories.ts';
import type { HomeVault } from './HomeVault.ts';
import { RowDetails } from './list/RowDetails.ts';
import { TileThumbnails } from './list/TileThumbnails.ts';
import { entryColor, entryIcon, lighten } from './present/entryLook.ts';
import { entryName } from './present/entryText.ts';
import { FoldedNames, LISTING_ORDER, parseSortOrder, sameItems, SearchIndex, sortedIndex, sortOrderText, type SortOrder } from './present/searchAndSort.ts';
import { SortFactsCache } from './list/SortFactsCache.ts';
import { visibleName } from '../ui/visibleName.ts';

/** How often the vault is listed again. */
export const LISTING_PERIOD_MS = 4000;
/** The vault warning waits this long after the list has drawn. */
export const WARNING_DELAY_MS = 500;
/** The User Timing name of each listing, for profiling and the home benchmark. */
export const LISTING_MEASURE = 'home listing';
const SUPPORT_PROMPT_OPENINGS: ReadonlySet<number> = new Set([5, 10, 15]);

/** What the list asks of the page that owns it. */
export interface ListHost {
  showVaultWarning(): void;
  showSupportPrompt(): void;
  /** This many stored items are named by no record now (0 once none is); told when the count may have changed. */
  foundLostItems(count: number): void;
  /** A listing went through: the vault folder in force exists. */
  vaultListed(): void;
}

/** Some entry of `before` is not in `after` (the listing keeps the objects of unchanged entries). */
function lostAnEntry(before: readonly LockedEntry[], after: readonly LockedEntry[]): boolean {
  if (after.length < before.length) return true;
  const now = new Set(after);
  return before.some((entry) => !now.has(entry));
}

/** A list row as it is drawn. */
export interface RowModel {
  readonly entry: LockedEntry;
  readonly title: string;
  readonly subtitle: string;
  readonly glyph: number;
  readonly color: number;
  readonly background: number;
}

/** A grid tile as it is drawn. */
export interface TileModel {
  readonly entry: LockedEntry;
  /** The shared-element tag that lets the tile fly into its viewer. */
  readonly key: string;
  readonly thumbnail?: Uint8Array;
  /** Shown while there is no thumbnail. */
  readonly placeholder: number;
  readonly isVideo: boolean;
}

/**
 * The home screen's body: the vault's entries, the category shown, and selection mode. The
 * vault is the only source of truth; it is listed at start and every four seconds, except while
 * the user selects, so that the selection survives.
 */
export class LockedItemList extends Controller {
  entries: LockedEntry[] = [];
  category: ItemCategory = ItemCategory.all;
  selectionMode = false;
  /** This opening's number from "counter"; unset when the settings could not be read. */
  openingNumber: number | undefined;
  warningPending = false;
  /** False until the first listing has answered, so that an empty text does not flash. */
  listed = false;
  /** The search field in the title bar, and what is typed in it. */
  searchOpen = false;
  query = '';
  /** Kept under "sortorder"; the listing order by default. */
  sortOrder: SortOrder = LISTING_ORDER;

  readonly rows: RowDetails;
  readonly tiles: TileThumbnails;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private listing: Promise<void> | undefined;
  private disposed = false;
  /** The first scan has run: lost items may be counted from then on. */
  private scanned = false;
  private counting = false;
  private lostCount = 0;
  private sortedCache:
    | {
        entries: LockedEntry[];
        category: ItemCategory;
        order: SortOrder;
        facts: number;
        /** The category's entries in listing order, and the positions that sort them. */
        passing: readonly LockedEntry[];
        index: readonly number[];
        value: readonly LockedEntry[];
      }
    | undefined;
  private shownCache: { sorted: readonly LockedEntry[]; query: string; rows: number; value: readonly LockedEntry[] } | undefined;
  private rowsVersion = 0;
  private readonly names = new FoldedNames();
  private searchIndex: SearchIndex | undefined;
  private readonly facts: SortFactsCache;

  constructor(
    private readonly ctx: AppContext,
    private readonly vault: HomeVault,
    private readonly host: ListHost,
  ) {
    super();
    const redrawDetails = (): void => {
      this.rowsVersion += 1;
      this.rebuild();
    };
    this.rows = new RowDetails(ctx.platform.fs, redrawDetails);
    this.tiles = new TileThumbnails(ctx.platform.fs, vault, redrawDetails);
    this.facts = new SortFactsCache(ctx.platform.fs);
  }

  override start(): void {
    void this.readSettings();
    const first = this.listNow().then(() => this.rebuild());
    this.ticker = setInterval(() => {
      const before = this.entries;
      void this.listNow().then(() => {
        this.rebuild();
        // Only a record that went can leave a lost item, and the app takes out what it moves
        // itself before the tick: counted again only when an entry went by another's hand.
        if (this.scanned && this.entries !== before && lostAnEntry(before, this.entries)) void this.countLost();
      });
    }, LISTING_PERIOD_MS);
    const { directories } = this.ctx.platform;
    directories.documentsDirectory().then(
      (folder) => this.ctx.paths.setThumbnailFolder(folder),
      () => undefined, // thumbnails stay in their default folder
    );
    directories.temporaryDirectory().then(
      (folder) => this.ctx.paths.setTemporaryFolder(folder),
      () => undefined, // working copies ask again when they need the folder
    );
    // The scan follows the first listing, so a record it deletes goes at the next tick.
    void first
      .then(() => this.vault.clean())
      .catch(() => undefined)
      // What the scan leaves unlisted for ever: stored items without a record.
      .then(() => {
        this.scanned = true;
        return this.countLost();
      });
  }

  /** Counts again and tells the host whatever the count is (after a recovery, say). */
  recountLost(): Promise<void> {
    this.lostCount = -1;
    return this.countLost();
  }

  /** Asks how many items lost their record; one count at a time, the host told of every change. */
  private async countLost(): Promise<void> {
    if (this.counting) return;
    this.counting = true;
    try {
      const count = await this.vault.countLost();
      if (!this.disposed && count !== this.lostCount) {
        this.lostCount = count;
        this.host.foundLostItems(count);
      }
    } catch {
      // The vault could not be read this time; the next change asks again.
    } finally {
      this.counting = false;
    }
  }

  override dispose(): void {
    this.disposed = true;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Every drawing is followed, half a second later, by the vault warning when it is due. */
  override rebuild(): void {
    super.rebuild();
    if (this.warningPending) {
      this.later(WARNING_DELAY_MS, () => {
        if (!this.warningPending) return;
        this.warningPending = false;
        this.host.showVaultWarning();
      });
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  private async readSettings(): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await AppSettings.open(this.ctx.platform.preferences);
    } catch {
      return; // no opening number, no warning, no prompt, the category stays "all"
    }
    if (this.disposed) return;
    const opening = settings.intOr('counter');
    this.openingNumber = opening;
    void settings.setInt('counter', opening + 1).catch(() => undefined);
    if (opening === 1) {
      this.warningPending = true;
      this.rebuild();
    }
    if (SUPPORT_PROMPT_OPENINGS.has(opening)) this.host.showSupportPrompt();
    if (settings.flagOr('recyclebin')) void this.vault.tidyBin().catch(() => undefined);
    const tab = tabAt(settings.intOr('tabIndex'));
    if (tab) this.category = tab.category;
    this.sortOrder = parseSortOrder(settings.textOr('sortorder'));
    this.loadSortFacts();
    this.rebuild();
  }

  /** Sorting by date or size needs a stat of every item, read once and kept. */
  private loadSortFacts(): void {
    if (this.sortOrder.key !== 'date' && this.sortOrder.key !== 'size') return;
    void this.facts.load(this.entries).then((arrived) => {
      if (arrived && !this.disposed) this.rebuild();
    });
  }

  openSearch(): void {
    this.searchOpen = true;
    this.rebuild();
    this.warmSearch();
  }

  /** Closing the search shows everything again. */
  closeSearch(): void {
    this.searchOpen = false;
    this.query = '';
    this.rebuild();
  }

  /** Every keystroke filters the category shown. */
  setQuery(query: string): void {
    this.query = query;
    this.rebuild();
  }

  setSortOrder(order: SortOrder): void {
    this.sortOrder = order;
    this.loadSortFacts();
    this.rebuild();
    void AppSettings.open(this.ctx.platform.preferences)
      .then((settings) => settings.setText('sortorder', sortOrderText(order)))
      .catch(() => undefined);
  }

  /**
   * Lists the vault into the entries. Nothing happens in selection mode, and a listing that
   * ends after selection mode began is dropped, so the `selected` flags survive.
   */
  listNow(): Promise<void> {
    if (this.selectionMode) return Promise.resolve();
    // One listing at a time: a slow device does not pile them up.
    const started = performance.now();
    this.listing ??= this.vault
      .list()
      .then(
        (entries) => {
          if (!this.disposed) this.host.vaultListed();
          return entries;
        },
        () => [] as LockedEntry[],
      )
      .then((entries) => {
        if (this.selectionMode || this.disposed) return;
        // Only the latest is kept, so a long run does not fill the timeline.
        performance.clearMeasures(LISTING_MEASURE);
        performance.measure(LISTING_MEASURE, { start: started, detail: { entries: entries.length } });
        this.entries = entries;
        this.listed = true;
        this.rows.invalidate(entries);
        this.tiles.invalidate(entries);
        this.names.prune(entries);
        this.loadSortFacts();
        this.warmSearch();
      })
      .finally(() => {
        this.listing = undefined;
      });
    return this.listing;
  }

  /** After a change of the app's own: a listing begun after it, drawn (one already running may predate it). */
  async listAfterChange(): Promise<void> {
    await this.listing;
    await this.listNow();
    this.rebuild();
  }

  get tabIndex(): number {
    return tabIndexOf(this.category);
  }

  get showsGrid(): boolean {
    return isGridCategory(this.category);
  }

  /** A tap on the category bar. */
  selectTab(index: number): void {
    const tab = tabAt(index);
    if (!tab) return;
    this.category = tab.category;
    this.rebuild();
    void AppSettings.open(this.ctx.platform.preferences)
      .then((settings) => settings.setInt('tabIndex', index))
      .catch(() => undefined);
  }

  /**
   * The entries of the current category as they are drawn: in the grid all that pass the
   * filter; in the list those whose stored item was not found missing when its row was read.
   */
  get shown(): readonly LockedEntry[] {
    const sorted = this.sorted;
    const cache = this.shownCache;
    if (cache && cache.sorted === sorted && cache.query === this.query && cache.rows === this.rowsVersion) return cache.value;
    const found = this.searchIndexOf(sorted).search(this.query);
    const value = this.showsGrid || this.rows.noneMissing ? found : found.filter((entry) => this.rows.detail(entry)?.exists !== false);
    this.shownCache = { sorted, query: this.query, rows: this.rowsVersion, value };
    return value;
  }

  private searchIndexOf(sorted: readonly LockedEntry[]): SearchIndex {
    if (this.searchIndex?.entries !== sorted) this.searchIndex = new SearchIndex(sorted, this.names);
    return this.searchIndex;
  }

  /** The names are folded ahead of the first keystroke (after opening, and after each listing). */
  private warmSearch(): void {
    if (!this.searchOpen) return;
    this.later(0, () => {
      if (this.searchOpen) this.searchIndexOf(this.sorted).warm();
    });
  }

  /** The current category in the chosen order; sorted again only when one of those changes. */
  private get sorted(): readonly LockedEntry[] {
    const cache = this.sortedCache;
    const same = cache !== undefined && cache.category === this.category && cache.order === this.sortOrder && cache.facts === this.facts.version;
    if (same && cache.entries === this.entries) return cache.value;
    const passing = filterByCategory(this.category, this.entries);
    if (this.sortOrder.key === 'listed') {
      this.sortedCache = { entries: this.entries, category: this.category, order: this.sortOrder, facts: this.facts.version, passing, index: [], value: passing };
      return passing;
    }
    // Each tick lists the vault afresh; an unchanged vault keeps the order it had, unsorted again.
    const index = same && sameItems(cache.passing, passing) ? cache.index : sortedIndex(passing, this.sortOrder, this.facts, this.names);
    const value = index.map((i) => passing[i] as LockedEntry);
    this.sortedCache = { entries: this.entries, category: this.category, order: this.sortOrder, facts: this.facts.version, passing, index, value };
    return value;
  }

  /** The view tells which entries are on screen; only those read the file system. */
  onScreen(entries: readonly LockedEntry[]): void {
    // Right after a tab switch the view may still report what the other tab drew; the grid
    // only ever asks thumbnails for entries of its own category.
    if (this.showsGrid) void this.tiles.refresh(filterByCategory(this.category, entries));
    else void this.rows.refresh(entries);
  }

  row(entry: LockedEntry): RowModel {
    const color = entryColor(entry);
    return {
      entry,
      title: visibleName(entryName(entry)),
      subtitle: this.rows.detail(entry)?.subtitle ?? '',
      glyph: entryIcon(entry),
      color,
      background: lighten(color),
    };
  }

  tile(entry: LockedEntry): TileModel {
    const isVideo = isVideoPath(entry.originalPath);
    const bytes = this.tiles.thumbnail(entry)?.bytes;
    return {
      entry,
      key: this.vault.thumbnailKey(entry),
      ...(bytes ? { thumbnail: bytes } : {}),
      placeholder: isVideo ? Glyphs.videoPlaceholder : Glyphs.imagePlaceholder,
      isVideo,
    };
  }

  /** Takes entries out of the list at once (an action unlocked or deleted them). */
  remove(gone: readonly LockedEntry[]): void {
    const set = new Set(gone);
    if (!this.entries.some((entry) => set.has(entry))) return;
    this.entries = this.entries.filter((entry) => !set.has(entry));
  }

  /** Leaves selection mode with every flag cleared. */
  endSelection(): void {
    this.selectionMode = false;
    for (const entry of this.entries) entry.selected = false;
  }

  static readonly tabs = CATEGORY_TABS;
}
