// An unsent hand-over (which deliveries are ticked, their notes and photos) is kept on the device
// while the driver works on it, so that a reload or a crash in the middle does not drop it. It is
// dropped once the hand-over is uploaded or the driver leaves it, and with the session at logout.
import type { DeliveryObject } from '../model/order_object';
import { report } from '../platform/report';
import { getFromPreference, saveInPreference } from '../session/preferences';

export const HANDOVER_DRAFT_KEY = 'handoverDraft';

interface DraftItem {
  id: string;
  selected: boolean;
  notes: string;
  images: string[];
}

interface Draft {
  driverId: string;
  /** The opened delivery, first in the hand-over list. */
  deliveryId: string;
  items: DraftItem[];
}

let lastSaved = '';

function draftText(driverId: string, list: readonly DeliveryObject[]): string {
  const draft: Draft = {
    driverId,
    deliveryId: list[0]?.id ?? '',
    items: list.map((d) => ({
      id: d.id,
      selected: d.isSelected,
      notes: d.receivingNotes,
      images: [...d.pickedImages],
    })),
  };
  return JSON.stringify(draft);
}

/** Stores the hand-over list as it is now; an unchanged list is not written again. */
export async function saveHandoverDraft(driverId: string, list: readonly DeliveryObject[]): Promise<void> {
  if (list.length === 0) return;
  const text = draftText(driverId, list);
  if (text === lastSaved) return;
  lastSaved = text;
  await saveInPreference(HANDOVER_DRAFT_KEY, text).catch(
    report('a full store (many photos) keeps the hand-over on the screen; only its copy is lost'),
  );
}

function readDraft(text: string): Draft | undefined {
  try {
    const d = JSON.parse(text) as Partial<Draft>;
    if (typeof d.driverId !== 'string' || typeof d.deliveryId !== 'string' || !Array.isArray(d.items))
      return undefined;
    const items = d.items.filter(
      (i): i is DraftItem =>
        typeof i?.id === 'string' &&
        typeof i.selected === 'boolean' &&
        typeof i.notes === 'string' &&
        Array.isArray(i.images) &&
        i.images.every((x: unknown) => typeof x === 'string'),
    );
    return { driverId: d.driverId, deliveryId: d.deliveryId, items };
  } catch {
    return undefined;
  }
}

/**
 * Puts a kept hand-over of the same driver and the same opened delivery back on the list's records.
 * Returns whether anything was put back.
 */
export async function restoreHandoverDraft(
  driverId: string,
  list: readonly DeliveryObject[],
): Promise<boolean> {
  const text = await getFromPreference(HANDOVER_DRAFT_KEY);
  if (text === '' || list.length === 0) return false;
  const draft = readDraft(text);
  if (!draft || draft.driverId !== driverId || draft.deliveryId !== list[0].id) return false;
  const byId = new Map(draft.items.map((i) => [i.id, i]));
  let restored = false;
  list.forEach((d, index) => {
    const kept = byId.get(d.id);
    if (!kept) return;
    // The opened delivery stays ticked whatever was kept.
    if (index > 0) d.isSelected = kept.selected;
    d.receivingNotes = kept.notes;
    d.pickedImages = [...kept.images];
    restored = true;
  });
  lastSaved = draftText(driverId, list);
  return restored;
}

/** Drops the kept hand-over. */
export async function discardHandoverDraft(): Promise<void> {
  lastSaved = '';
  if ((await getFromPreference(HANDOVER_DRAFT_KEY)) === '') return;
  await saveInPreference(HANDOVER_DRAFT_KEY, '').catch(
    report('an old copy is only used for the same opened delivery of the same driver'),
  );
}
