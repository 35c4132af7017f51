/*
 * Pins down the re-basing arithmetic with hand-made records in which just the light counter, the
 * raw charge counter and the MAC vary. Each `rebase` call leaves its light value behind, and a
 * changed light value leaves a new baseline, so the order of calls within a test decides what
 * later ones publish. Every test therefore starts with an accountant of its own.
 */
import { describe, expect, test } from 'vitest';
import { sampleTelemetry } from '../protocol/index';
import { EnergyAccountant } from './EnergyAccountant';

const record = (light: number | null, raw: number | null, mac: string | null = 'AA:01') =>
  sampleTelemetry({ visible_light_wh: light, bat_charge_energy: raw, mac_address: mac });

describe('EnergyAccountant', () => {
  test('the first record publishes the raw counter', () => {
    expect(new EnergyAccountant().rebase(record(40, 12.5)).bat_charge_energy).toBe(12.5);
  });

  test('a change of the light counter re-bases the charge energy', () => {
    const accountant = new EnergyAccountant();
    accountant.rebase(record(40, 12.5));
    // Light moves from 40 to 41, so 13.0 becomes the baseline; light then stays at 41 and the next
    // two give 15.5 - 13.0 = 2.5 and 14.0 - 13.0 = 1.0.
    expect(accountant.rebase(record(41, 13.0)).bat_charge_energy).toBe(0);
    expect(accountant.rebase(record(41, 15.5)).bat_charge_energy).toBe(2.5);
    expect(accountant.rebase(record(41, 14.0)).bat_charge_energy).toBe(1.0);
  });

  test('a raw counter below the baseline publishes 0', () => {
    const accountant = new EnergyAccountant();
    accountant.rebase(record(40, 12.5));
    accountant.rebase(record(41, 13.0));
    // 2.0 - 13.0 is -11, which is cut off at 0.
    expect(accountant.rebase(record(41, 2.0)).bat_charge_energy).toBe(0);
  });

  test('an unchanged light counter keeps the raw counter', () => {
    const accountant = new EnergyAccountant();
    accountant.rebase(record(40, 12.5));
    expect(accountant.rebase(record(40, 20)).bat_charge_energy).toBe(20);
  });

  test('controllers are kept apart; a record without MAC counts as "UNKNOWN"', () => {
    const accountant = new EnergyAccountant();
    accountant.rebase(record(40, 12.5, 'A'));
    accountant.rebase(record(41, 13.0, 'A'));
    // B has no earlier light value, so 99 is no change and the raw 13.0 stands.
    expect(accountant.rebase(record(99, 13.0, 'B')).bat_charge_energy).toBe(13.0);
    accountant.rebase(record(1, 5, null));
    expect(accountant.rebase(record(2, 6, null)).bat_charge_energy).toBe(0);
    // The three are A, B and the shared entry for records without a MAC.
    expect(accountant.size).toBe(3);
  });

  test('absent counters count as 0 and the copy carries the published energy', () => {
    const accountant = new EnergyAccountant();
    const published = accountant.rebase(record(null, null));
    expect(published.bat_charge_energy).toBe(0);
    expect(published.toMap()).toEqual({ ...record(null, null).toMap(), bat_charge_energy: 0 });
  });

  test('clear forgets baselines, so the next record publishes its raw counter', () => {
    const accountant = new EnergyAccountant();
    accountant.rebase(record(40, 12.5));
    accountant.rebase(record(41, 13.0));
    accountant.clear();
    expect(accountant.size).toBe(0);
    expect(accountant.rebase(record(42, 14.0)).bat_charge_energy).toBe(14.0);
  });
});
