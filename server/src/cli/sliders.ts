/*
 * Lists, adds, edits and removes slider banners through the catalogue service. One field table
 * drives both the accepted flags and the reading of a record, so adding and editing understand the
 * same input. They differ in what they demand: a new banner must have a cover, an edit at least
 * one change.
 */
import type { Command } from './command';
import { InputError, UsageError } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import { sliderChanges, sliderRecord } from '../services/contentRecords';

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

/**
 * Shared by add and edit, so a flag added to the field table appears in both.
 */
const options = { ...fieldOptions(SLIDER_FIELDS), ...FILE_OPTION };

export const sliderCommands: Command[] = [
  {
    path: ['sliders', 'list'],
    summary: 'List the banners of the slider',
    async run(ctx) {
      return ctx.services.catalogue.listSliders();
    },
  },
  {
    path: ['sliders', 'add'],
    summary: 'Add a banner',
    notes: ['A new banner needs --cover. Prints the banner with its _id.'],
    options,
    async run(ctx, input) {
      const record = await readRecord(ctx, input, sliderRecord, SLIDER_FIELDS, 'banner');
      // Checked here and not in the shared reader, since an edit may leave the cover out. An empty
      // cover is refused too.
      if (!record.cover) throw new InputError('a new banner needs --cover');
      return ctx.services.catalogue.addSlider(record);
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
      // An empty edit stops before the catalogue is called. The command name in the error lets
      // runAdmin point to "admin help sliders edit".
      if (Object.keys(changes).length === 0) {
        throw new UsageError('nothing to change: give --cover, --url, --order or --file', 'sliders edit');
      }
      return ctx.services.catalogue.editSlider(id, changes);
    },
  },
  {
    path: ['sliders', 'remove'],
    args: ['<id>'],
    summary: 'Remove a banner',
    async run(ctx, input) {
      return ctx.services.catalogue.removeSlider(input.args[0]);
    },
  },
];
