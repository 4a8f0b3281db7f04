/*
 * Checks how a gate's beacon text is split into identifiers and how a heard identifier finds its
 * gate. The tables run on small gate records and pin down that identifiers are compared whole, in
 * any letter case, and that the first fitting gate in the list wins.
 */
import { AccessGate } from './records';
import { GateType, beaconIdentifiers, matchBeaconGate } from './gate';

const beacon = { TypeID: GateType.BEACON };
/**
 * The type is an object to spread, so passing {} leaves TypeID off the record altogether. A plain
 * number parameter could not do that, as undefined would bring back the BEACON default.
 */
const gate = (ID: string, BeaconID: string, type: { TypeID?: number } = beacon): AccessGate => ({
  ID,
  BeaconID,
  NameAr: ID,
  NameEn: ID,
  ...type,
});

describe('gate identifiers', () => {
  it.each<[string, string | null | undefined, string[]]>([
    ['one identifier, lower-cased', 'AA:01', ['aa:01']],
    ['several, in order', 'AA:01;bb:02;Cc:03', ['aa:01', 'bb:02', 'cc:03']],
    ['blanks kept as written', 'aa:01 ; bb:02', ['aa:01 ', ' bb:02']],
    ['empty parts skipped', ';aa:01;;', ['aa:01']],
    ['empty text', '', []],
    ['missing text', undefined, []],
    ['null', null, []],
  ])('%s', (_name, text, expected) => {
    expect(beaconIdentifiers(text)).toEqual(expected);
  });
});

describe('matchBeaconGate', () => {
  const gate1 = gate('g1', 'gate1');
  // Contains the text "gate1", so a substring comparison would wrongly choose this gate in the
  // first case, where it stands ahead of gate1.
  const gate10 = gate('g10', 'gate10');
  const multi = gate('m', 'AA:01;BB:02');
  // Its identifier is the very one looked up in its case, so only the type can rule this gate out.
  const gps = gate('gps', 'aa:09', { TypeID: GateType.GPS });
  const untyped = gate('none', 'cc:03', {});

  it.each<[string, AccessGate[], string | null | undefined, string | null]>([
    ['an identifier inside a longer one is no match', [gate10, gate1], 'gate1', 'g1'],
    ['a longer identifier is no match for a shorter one', [gate1], 'gate10', null],
    ['any identifier of a gate, in any case', [gate1, multi], 'bb:02', 'm'],
    ['the first matching gate in list order', [multi, gate('m2', 'bb:02')], 'BB:02', 'm'],
    ['a part of the joined text is no match', [multi], '01;bb', null],
    ['a gate of another type never matches', [gps], 'aa:09', null],
    ['a gate without a type never matches', [untyped], 'cc:03', null],
    ['an empty identifier matches nothing', [gate1], '', null],
    ['a missing identifier matches nothing', [gate1], undefined, null],
    ['no gates', [], 'gate1', null],
  ])('%s', (_name, gates, id, expected) => {
    // Reduces the gate to its ID and keeps a miss as null, so one column of the table can express
    // both outcomes.
    expect(matchBeaconGate(gates, id)?.ID ?? null).toBe(expected);
  });

  it('matches nothing when there is no gate list', () => {
    expect(matchBeaconGate(undefined, 'gate1')).toBeNull();
  });
});
