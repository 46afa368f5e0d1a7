import { isJsonObject, type Json } from '../core/api';
import { textOrNull } from '../core/json-values';
import { textOf } from '../meetings/meeting-record';

// How the AI settings tab turns the server's setting descriptors into controls, and the controls'
// values back into the body of "ai/save". The tab knows no setting by name.

export interface ChoiceOption {
  value: string;
  label: string;
}

interface SlotBase {
  key: string;
  label: string;
  /** Whether a value is stored; a connection test needs one. */
  terisi: boolean;
  /** The provider "ai/test" checks for this setting, or null. */
  test: string | null;
}

export type SettingSlot =
  | (SlotBase & { kind: 'choice'; options: ChoiceOption[] })
  | (SlotBase & { kind: 'token'; masked: string })
  | (SlotBase & { kind: 'text' });

/** A descriptor with `options` is a choice, one with `secret` true a token, any other plain text. */
export function slotOf(d: Json): SettingSlot {
  const base: SlotBase = {
    key: textOf(d, 'key'),
    label: textOf(d, 'label'),
    terisi: d.terisi === true,
    test: textOrNull(d.test),
  };
  if (Array.isArray(d.options)) {
    const options = d.options
      .filter(isJsonObject)
      .map((o) => ({ value: textOf(o, 'value'), label: textOf(o, 'label') }));
    return { ...base, kind: 'choice', options };
  }
  if (d.secret === true) return { ...base, kind: 'token', masked: textOf(d, 'masked') };
  return { ...base, kind: 'text' };
}

export interface SettingGroup {
  grup: string;
  slots: SettingSlot[];
}

/** Groups in the order their first setting comes; within a group the list's order. */
export function groupsOf(descriptors: Json[]): SettingGroup[] {
  const groups = new Map<string, SettingSlot[]>();
  for (const d of descriptors) {
    const grup = textOf(d, 'grup');
    let slots = groups.get(grup);
    if (!slots) groups.set(grup, (slots = []));
    slots.push(slotOf(d));
  }
  return Array.from(groups, ([grup, slots]) => ({ grup, slots }));
}

/**
 * The tab's values: the chosen value of each choice and the text of each text or token field; maps,
 * since the keys are the server's.
 */
export interface AiValues {
  choices: ReadonlyMap<string, string>;
  texts: ReadonlyMap<string, string>;
}

export const NO_VALUES: AiValues = { choices: new Map(), texts: new Map() };

/**
 * The values after a load: a choice takes the stored value, even one that is none of its options
 * (so a save leaves it as it was); a text field the stored text; a token field is emptied. Keys the
 * answer no longer lists keep their values.
 */
export function loadedValues(held: AiValues, descriptors: Json[]): AiValues {
  const choices = new Map(held.choices);
  const texts = new Map(held.texts);
  for (const d of descriptors) {
    const slot = slotOf(d);
    if (slot.kind === 'choice') choices.set(slot.key, textOf(d, 'value'));
    else texts.set(slot.key, slot.kind === 'token' ? '' : textOf(d, 'value'));
  }
  return { choices, texts };
}

/** What the drop-down shows: the chosen value when it is one of the options, else nothing. */
export function shownChoice(slot: SettingSlot & { kind: 'choice' }, chosen: string): string | undefined {
  return slot.options.some((o) => o.value === chosen) ? chosen : undefined;
}

/**
 * The `values` of "ai/save": every choice, then every text field trimmed, a text winning over a
 * choice of the same key. A token field goes the same way: "" keeps the stored token, "-" deletes it.
 */
export function aiSaveBody(values: AiValues): Json {
  const sent = new Map(values.choices);
  for (const [key, text] of values.texts) sent.set(key, text.trim());
  return { values: Object.fromEntries(sent) };
}

/** The hint of a token field: the stored token masked, or that none is stored. */
export function tokenHint(slot: SettingSlot & { kind: 'token' }): string {
  return slot.terisi ? slot.masked : 'Belum diisi';
}

/** The line under a token field, when one is stored. */
export function tokenStoredLine(slot: SettingSlot & { kind: 'token' }): string | null {
  return slot.terisi ? `Tersimpan: ${slot.masked}` : null;
}

/** The test button is enabled only with a stored value and while no test runs. */
export function canTest(slot: SettingSlot, testing: string | null): boolean {
  return slot.test !== null && slot.terisi && testing === null;
}

/** The ring stands in for the button of every row that names the provider under test. */
export function testRunsFor(slot: SettingSlot, testing: string | null): boolean {
  return testing !== null && slot.test === testing;
}
