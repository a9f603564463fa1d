import { newId } from '../db/ids';
import type { SliderRow } from '../db/sliders';
import type { Repositories } from '../db/store';
import type { Command } from './command';
import { CliError, InputError, UsageError } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import { newSliderRow, nextOrder, sliderChanges, sliderRecord, sliderRecordOf } from './fileRecords';

/** Far more banners than a carousel shows; the repository lists them a page at a time. */
const MAX_SLIDERS = 10_000;

const SLIDER_FIELDS: FieldFlag[] = [
  { flag: 'cover', key: 'cover', kind: 'text', help: 'picture address (absolute, or upload/...)' },
  { flag: 'url', key: 'url', kind: 'text', help: 'link opened when the banner is tapped' },
  {
    flag: 'order',
    key: 'order',
    kind: 'int',
    help: 'place in the carousel (lower first; default: at the end)',
  },
];

export function allSliders(repos: Repositories): Promise<SliderRow[]> {
  return repos.sliders.page(0, MAX_SLIDERS);
}

async function findSlider(repos: Repositories, id: string): Promise<SliderRow> {
  const slider = await repos.sliders.findById(id);
  if (!slider) throw new CliError(`no banner with id "${id}"`);
  return slider;
}

const options = { ...fieldOptions(SLIDER_FIELDS), ...FILE_OPTION };

export const sliderCommands: Command[] = [
  {
    path: ['sliders', 'list'],
    summary: 'List the banners of the slider',
    async run(ctx) {
      return (await allSliders(ctx.store.repos)).map(sliderRecordOf);
    },
  },
  {
    path: ['sliders', 'add'],
    summary: 'Add a banner',
    notes: ['A new banner needs --cover. Prints the banner with its _id.'],
    options,
    async run(ctx, input) {
      const now = ctx.now();
      const record = await readRecord(ctx, input, sliderRecord, SLIDER_FIELDS, 'banner');
      if (!record.cover) throw new InputError('a new banner needs --cover');
      const id = record._id ?? newId(now);
      return ctx.store.transaction(async (repos) => {
        if (await repos.sliders.findById(id)) throw new CliError(`a banner with id "${id}" exists`);
        const order = record.order ?? nextOrder(await allSliders(repos));
        await repos.sliders.insert(newSliderRow(id, { url: '', ...record }, order, now));
        return sliderRecordOf(await findSlider(repos, id));
      });
    },
  },
  {
    path: ['sliders', 'edit'],
    args: ['<id>'],
    summary: 'Change a banner',
    options,
    async run(ctx, input) {
      const id = input.args[0];
      const record = await readRecord(ctx, input, sliderRecord, SLIDER_FIELDS, 'banner');
      const changes = sliderChanges(record);
      if (Object.keys(changes).length === 0) {
        throw new UsageError('nothing to change: give --cover, --url, --order or --file', 'sliders edit');
      }
      return ctx.store.transaction(async (repos) => {
        await findSlider(repos, id);
        await repos.sliders.update(id, { ...changes, updated_at: ctx.now().toISOString() });
        return sliderRecordOf(await findSlider(repos, id));
      });
    },
  },
  {
    path: ['sliders', 'remove'],
    args: ['<id>'],
    summary: 'Remove a banner',
    async run(ctx, input) {
      const id = input.args[0];
      return ctx.store.transaction(async (repos) => {
        await findSlider(repos, id);
        await repos.sliders.delete(id);
        return { removed: id };
      });
    },
  },
];
