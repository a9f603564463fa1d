import { lazyStore, Store } from '../common/store';
import type { SliderItem } from './slider';

export interface SliderState {
  /** The last fetched banners, in order. */
  sliders: readonly SliderItem[];
}

/** The last fetched banner list; a failed fetch leaves it as it was. */
export class SliderStore extends Store<SliderState> {
  constructor() {
    super({ sliders: [] });
  }

  get sliders(): readonly SliderItem[] {
    return this.state.sliders;
  }

  setSliders(sliders: readonly SliderItem[]): void {
    this.setState({ sliders: [...sliders] });
  }
}

/** The app-wide banner store, created empty on first use. */
export const sliderStore = lazyStore(() => new SliderStore());
