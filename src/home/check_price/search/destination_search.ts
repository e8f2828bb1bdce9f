import type { PlaceSearchClient, Prediction } from '../../../platform/place_search';
import { GeoPoint } from '../../../utils/geo_point';
import type { State } from '../../../utils/state';
import { ValueNotifier } from '../../../utils/value_notifier';
import { type SearchNotice, searchNoticeFor, searchNoticeForError, warnFailed } from '../notice/notices';

/** A suggestion the rider chose: its text, and where it lies (null when the provider did not say). */
export interface ChosenPlace {
  readonly name: string | null;
  readonly at: GeoPoint | null;
}

/**
 * The destination search of the fare check screen: the field's text, suggestions for it, what to
 * say when there are none, and the busy mark. Its changes rebuild the screen that owns it.
 */
export class DestinationSearch {
  readonly controller = new ValueNotifier('');
  /** True while suggestions for the latest text are on their way. */
  readonly busy = new ValueNotifier(false);
  predictions: Prediction[] = [];
  /** What the rider is told about a search that listed nothing; null: nothing to say. */
  notice: SearchNotice | null = null;
  // Bumped by every keystroke, choice and clear: a slow reply must not show suggestions for
  // text the rider has already changed or left.
  private request = 0;

  constructor(
    private readonly places: PlaceSearchClient,
    private readonly screen: Pick<State, 'mounted' | 'setState'>,
  ) {}

  /** Asks for suggestions for the rider's new text. */
  async changed(text: string): Promise<void> {
    const request = ++this.request;
    this.busy.value = text !== '';
    let reply: Awaited<ReturnType<PlaceSearchClient['autocomplete']>>;
    try {
      reply = await this.places.autocomplete(text, [{ component: 'country', value: 'rw' }]);
    } catch (error) {
      warnFailed('autocomplete')(error);
      if (!this.screen.mounted || request !== this.request) return;
      this.busy.value = false;
      // The list keeps its earlier suggestions.
      this.screen.setState(() => {
        this.notice = searchNoticeForError(error);
      });
      return;
    }
    if (!this.screen.mounted || request !== this.request) return;
    this.busy.value = false;
    this.screen.setState(() => {
      this.predictions = [...reply.predictions];
      this.notice = searchNoticeFor(text, reply);
    });
  }

  /**
   * Looks up the suggestion at `index`; once found, the field shows it and the list closes.
   * Null when it has no id, the lookup failed (the rider is told) or the screen is gone.
   */
  async choose(index: number): Promise<ChosenPlace | null> {
    const chosen = this.predictions[index];
    if (chosen?.placeId === undefined) return null;
    let details: Awaited<ReturnType<PlaceSearchClient['getDetailsByPlaceId']>>;
    try {
      details = await this.places.getDetailsByPlaceId(chosen.placeId);
    } catch (error) {
      warnFailed('place details')(error);
      if (this.screen.mounted) {
        this.screen.setState(() => {
          this.notice = searchNoticeForError(error);
        });
      }
      return null;
    }
    if (!this.screen.mounted) return null;
    this.screen.setState(() => {
      this.request++;
      this.busy.value = false;
      this.notice = null;
      this.controller.value = chosen.description ?? '';
      this.predictions = [];
    });
    const location = details.result.geometry?.location;
    return {
      name: chosen.description ?? null,
      at: location ? new GeoPoint(location.lat, location.lng) : null,
    };
  }

  /** The field shows a place chosen without a search; replies still on their way are dropped. */
  show(name: string): void {
    this.screen.setState(() => {
      this.request++;
      this.controller.value = name;
      this.predictions = [];
    });
  }

  clear(): void {
    this.screen.setState(() => {
      this.request++;
      this.busy.value = false;
      this.notice = null;
      this.controller.value = '';
      this.predictions = [];
    });
  }

  /** Runs the last search again, after it failed. */
  retry(): void {
    void this.changed(this.controller.value);
  }
}
