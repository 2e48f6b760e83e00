import type { ScreenContext } from '@/core/screen';
import { PagedPosts } from '@/services/news/PagedPosts';
import { failureReason } from '@/services/news/failure';
import { NewsCardActions } from './NewsCardActions';
import { SharedRun } from '@/core/sharedRun';

/** Where the last searches are kept, newest first. */
export const RECENT_SEARCHES_KEY = 'recent-searches';
export const RECENT_SEARCHES_KEPT = 5;

/** Longer searches are cut: the site answers no better for them. */
const MAX_SEARCH = 200;

/**
 * The search screen: a field, the posts that match as news cards ten at a time with infinite
 * scroll, and the last searches to pick again. A newer search takes the place of one still on
 * its way.
 */
export class SearchCtrl {
  /** The field's text. */
  termo = '';
  /** The search whose results are shown ('' before the first). */
  buscado = '';
  recentes: string[] = [];
  readonly cards: NewsCardActions;
  readonly results: PagedPosts;

  constructor(protected readonly ctx: ScreenContext) {
    this.cards = new NewsCardActions(ctx);
    const news = () => ctx.services.get('PostService');
    this.results = new PagedPosts((page) => news().searchPosts(this.buscado, page), (posts) => news().shortenPosts(posts));
  }

  created(): void {
    this.cards.watchSaved();
    const kept = this.ctx.store.get<unknown>(RECENT_SEARCHES_KEY);
    this.recentes = Array.isArray(kept) ? kept.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, RECENT_SEARCHES_KEPT) : [];
  }

  /** What the reader types into the field. */
  digitar(text: string): void {
    this.termo = text;
  }

  /**
   * Searches for `text` (by default the field's), page 1 first; a blank search does nothing. The
   * same words again while their search is on its way ask nothing more.
   */
  buscar(text: string = this.termo): Promise<void> {
    const words = text.trim().replace(/\s+/g, ' ').slice(0, MAX_SEARCH);
    if (!words) return Promise.resolve();
    this.termo = words;
    return this.searching.run(async () => {
      this.buscado = words;
      this.remember(words);
      await this.ctx.services.get('Utils').during(this.results.refresh());
    }, words);
  }

  private readonly searching = new SharedRun<string>();

  /** The next page of results; the infinite-scroll area calls this near the end of the list. */
  async loadMoreData(): Promise<void> {
    await this.results.more();
    this.ctx.notices.notify('more-items');
  }

  moreDataCanBeLoaded(): boolean {
    return this.results.hasMore && !this.results.state.failed;
  }

  /** The failed search again, on the reader's request. */
  async tentarDeNovo(): Promise<void> {
    await this.ctx.services.get('Utils').during(this.results.state.retry());
  }

  /** The line shown when the search found nothing. */
  get semResultados(): string | null {
    return this.results.state.status === 'ready' && this.results.posts.length === 0 ? `Nenhuma notícia encontrada para “${this.buscado}”` : null;
  }

  /** The search's latest request failed; the list had so far stays below the notice. */
  get falhou(): boolean {
    return this.results.state.failed;
  }

  /** Why, when the reason is known ("Sem conexão.", "Muitas tentativas…"). */
  get motivo(): string | null {
    return this.falhou ? failureReason(this.results.state.reason) : null;
  }

  private remember(words: string): void {
    const key = words.toLocaleLowerCase('pt-BR');
    this.recentes = [words, ...this.recentes.filter((s) => s.toLocaleLowerCase('pt-BR') !== key)].slice(0, RECENT_SEARCHES_KEPT);
    this.ctx.store.set(RECENT_SEARCHES_KEY, this.recentes);
  }
}
