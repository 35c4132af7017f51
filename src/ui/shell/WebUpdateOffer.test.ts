import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { EventStream } from '../../core/index';
import { ScriptedWebAppUpdates } from '../../platform/node/index';
import { WebUpdateOffer } from './WebUpdateOffer';

function setup() {
  const updates = new ScriptedWebAppUpdates();
  const busyChanges = new EventStream<void>();
  const state = { binding: false, dialog: false };
  const offer = new WebUpdateOffer({ updates, busy: () => state.binding || state.dialog, watchBusy: (l) => busyChanges.subscribe(l) });
  const set = (key: keyof typeof state, value: boolean) => {
    state[key] = value;
    busyChanges.emit();
  };
  return { updates, offer, set };
}

describe('the offer of a waiting web build', () => {
  test('nothing waits: no offer, and accepting reloads nothing', async () => {
    const { updates, offer } = setup();
    expect(offer.offered).toBe(false);
    expect(await offer.accept()).toBe(false);
    expect(updates.applied).toBe(0);
  });

  test('a build waits: offered, and listeners hear it; accepted, it is applied once', async () => {
    const { updates, offer } = setup();
    let heard = 0;
    offer.subscribe(() => heard++);
    updates.announce();
    expect(heard).toBe(1);
    expect(offer.offered).toBe(true);
    expect(await offer.accept()).toBe(true);
    expect(updates.applied).toBe(1);
  });

  test('never under a running bind or an open dialog, whatever comes in which order', async () => {
    const event = fc.constantFrom('announce', 'bindStart', 'bindEnd', 'dialogOpen', 'dialogClose', 'tap');
    await fc.assert(
      fc.asyncProperty(fc.array(event, { maxLength: 30 }), async (events) => {
        const { updates, offer, set } = setup();
        const state = { binding: false, dialog: false, waiting: false };
        for (const e of events) {
          if (e === 'announce') {
            updates.announce();
            state.waiting = true;
          }
          if (e === 'bindStart' || e === 'bindEnd') set('binding', (state.binding = e === 'bindStart'));
          if (e === 'dialogOpen' || e === 'dialogClose') set('dialog', (state.dialog = e === 'dialogOpen'));
          expect(offer.offered).toBe(state.waiting && !state.binding && !state.dialog);
          if (e === 'tap') {
            const before = updates.applied;
            await offer.accept();
            expect(updates.applied - before).toBe(state.waiting && !state.binding && !state.dialog ? 1 : 0);
          }
        }
      }),
      { seed: 20_270_101, numRuns: 200 },
    );
  });
});
