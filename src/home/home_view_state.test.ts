/*
 * Runs the permission flow and the start handler of the home state against fakes, without
 * rendering anything. Each table row scripts what the platform answers and what the rider does,
 * and setup turns it into queues that the fakes use up in call order. The fake dialog function
 * records what was shown and plays the next scripted choice, so a test can compare result, dialogs
 * and call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeolocationService, LocationPermission, LocationServiceEnabler } from '../platform/geolocation';
import { _HomeViewState, type PermissionDialogs } from './home_view_state';

type Kind = 'denied' | 'forever' | 'disabled' | 'notAllowed' | 'stillOff';
/** What the rider does in a dialog: a button, or dismiss (tap outside / back). */
type Choice = 'close' | 'action' | 'dismiss';

/**
 * One scripted run. Lists are consumed from the front, one entry per call, and the fields from
 * result onwards are what the run must produce.
 */
interface Case {
  name: string;
  check: LocationPermission;
  requests?: LocationPermission[];
  serviceOn?: boolean;
  enabler?: boolean[];
  choices?: Choice[];
  result: boolean;
  dialogs: Kind[];
  /**
   * Counts permission requests from both sources: the flow's own first one and the one made by
   * pressing Allow.
   */
  prompts: number;
  /**
   * Left out, it means the enabler must not be called at all.
   */
  enablerCalls?: number;
}

function setup(c: Case) {
  // The queues are copies because shift empties them, while the rows are shared: several tests
  // reuse the same row, which must arrive there complete.
  const requests = [...(c.requests ?? [])];
  const enabler = [...(c.enabler ?? [])];
  const choices = [...(c.choices ?? [])];
  // The cast skips the type check, so a further service method used by the flow has to be added
  // here or it is undefined at run time. An exhausted request queue answers denied.
  const geo = {
    checkPermission: vi.fn(async () => c.check),
    requestPermission: vi.fn(async () => requests.shift() ?? 'denied'),
    isLocationServiceEnabled: vi.fn(async () => c.serviceOn ?? true),
    openAppSettings: vi.fn(async () => false),
  } as unknown as GeolocationService;
  const location: LocationServiceEnabler = { requestService: vi.fn(async () => enabler.shift() ?? false) };
  const shown: { kind: Kind; dismissible: boolean }[] = [];
  // The builder is never called to draw anything; it only carries its kind and its button's action
  // to the fake dialog function below.
  const tag = (kind: Kind, action: () => Promise<unknown>) => Object.assign(() => null, { kind, action });
  const dialogs: PermissionDialogs = {
    permissionDenied: (allow) => tag('denied', allow),
    permissionDeniedForever: (open) => tag('forever', open),
    locationServiceDisabled: (enable) => tag('disabled', enable),
    notAllowed: () => tag('notAllowed', async () => undefined),
    locationStillOff: () => tag('stillOff', async () => undefined),
  };
  const showDialog = vi.fn(async (builder: unknown, dismissible: boolean) => {
    const b = builder as { kind: Kind; action: () => Promise<unknown> };
    shown.push({ kind: b.kind, dismissible });
    if (b.kind === 'forever' || b.kind === 'notAllowed' || b.kind === 'stillOff') {
      // A promise that never settles proves that the flow does not wait for these dialogs: if it
      // did, the test would time out.
      return new Promise<never>(() => {}); // stays open
    }
    // Action resolves with whatever the button's callback gives, so pressing Allow or Enable can
    // still end in false. Close gives false and dismiss gives undefined, and the flow accepts
    // neither as a yes.
    const choice = choices.shift();
    if (choice === 'action') return b.action();
    if (choice === 'close') return false;
    return undefined;
  });
  const open = vi.fn();
  const state = new _HomeViewState(geo, location, showDialog as never, dialogs, open);
  return { state, geo, location, shown, open };
}

/**
 * Example, the last row: the check and the first prompt both say denied, so the denied dialog
 * opens. Allow takes deniedForever from the queue and answers false, the flow goes on to the
 * forever dialog and returns false, after 2 prompts. Other tests pick rows by index, so add new
 * ones at the end.
 */
const cases: Case[] = [
  { name: 'granted, service on', check: 'whileInUse', result: true, dialogs: [], prompts: 0 },
  { name: 'always, service on', check: 'always', result: true, dialogs: [], prompts: 0 },
  {
    name: 'denied, granted at prompt',
    check: 'denied',
    requests: ['whileInUse'],
    result: true,
    dialogs: [],
    prompts: 1,
  },
  {
    name: 'denied twice, Close',
    check: 'denied',
    requests: ['denied'],
    choices: ['close'],
    result: false,
    dialogs: ['denied'],
    prompts: 1,
  },
  {
    name: 'denied twice, dismissed',
    check: 'denied',
    requests: ['denied'],
    choices: ['dismiss'],
    result: false,
    dialogs: ['denied'],
    prompts: 1,
  },
  {
    name: 'denied twice, Allow -> whileInUse',
    check: 'denied',
    requests: ['denied', 'whileInUse'],
    choices: ['action'],
    result: true,
    dialogs: ['denied'],
    prompts: 2,
  },
  {
    name: 'denied twice, Allow -> always',
    check: 'denied',
    requests: ['denied', 'always'],
    choices: ['action'],
    result: false,
    dialogs: ['denied'],
    prompts: 2,
  },
  {
    name: 'denied, then forever at prompt',
    check: 'denied',
    requests: ['deniedForever'],
    result: false,
    dialogs: ['forever'],
    prompts: 1,
  },
  { name: 'denied forever', check: 'deniedForever', result: false, dialogs: ['forever'], prompts: 0 },
  {
    name: 'service off, enabler accepted',
    check: 'whileInUse',
    serviceOn: false,
    enabler: [true],
    result: true,
    dialogs: [],
    prompts: 0,
    enablerCalls: 1,
  },
  {
    name: 'service off, refused, Enable accepted',
    check: 'whileInUse',
    serviceOn: false,
    enabler: [false, true],
    choices: ['action'],
    result: true,
    dialogs: ['disabled'],
    prompts: 0,
    enablerCalls: 2,
  },
  {
    name: 'service off, refused, Enable refused: says it is still off',
    check: 'whileInUse',
    serviceOn: false,
    enabler: [false, false],
    choices: ['action'],
    result: false,
    dialogs: ['disabled', 'stillOff'],
    prompts: 0,
    enablerCalls: 2,
  },
  {
    name: 'service off, refused, Close',
    check: 'whileInUse',
    serviceOn: false,
    enabler: [false],
    choices: ['close'],
    result: false,
    dialogs: ['disabled'],
    prompts: 0,
    enablerCalls: 1,
  },
  {
    name: 'service off, refused, back',
    check: 'whileInUse',
    serviceOn: false,
    enabler: [false],
    choices: ['dismiss'],
    result: false,
    dialogs: ['disabled'],
    prompts: 0,
    enablerCalls: 1,
  },
  {
    name: 'denied twice, Allow refused again: says what to do',
    check: 'denied',
    requests: ['denied', 'denied'],
    choices: ['action'],
    result: false,
    dialogs: ['denied', 'notAllowed'],
    prompts: 2,
  },
  {
    name: 'denied twice, Allow blocked: the dialog that says where to allow it',
    check: 'denied',
    requests: ['denied', 'deniedForever'],
    choices: ['action'],
    result: false,
    dialogs: ['denied', 'forever'],
    prompts: 2,
  },
];

describe('_handlePermissions', () => {
  it.each(cases)('$name', async (c) => {
    const { state, geo, location, shown } = setup(c);
    await expect(state._handlePermissions()).resolves.toBe(c.result);
    // Compares order as well as content. Dialogs the flow does not await are included, since the
    // fake records them before it returns.
    expect(shown.map((s) => s.kind)).toEqual(c.dialogs);
    expect(geo.requestPermission).toHaveBeenCalledTimes(c.prompts);
    expect(location.requestService).toHaveBeenCalledTimes(c.enablerCalls ?? 0);
  });

  it('only the "Permission denied" dialog closes on a tap outside', async () => {
    const dismissible = new Map<Kind, boolean>();
    // By position these rows end in the denied, forever and disabled dialogs, one each.
    for (const c of [cases[3], cases[8], cases[12]]) {
      const { state, shown } = setup(c);
      await state._handlePermissions();
      for (const s of shown) dismissible.set(s.kind, s.dismissible);
    }
    expect(Object.fromEntries(dismissible)).toEqual({ denied: true, forever: false, disabled: false });
  });

  it('a failing geolocation service ends the flow with its error', async () => {
    const { state, geo } = setup(cases[0]);
    // Only the next call rejects; later ones fall back to the row's own answer.
    vi.mocked(geo.checkPermission).mockRejectedValueOnce(new Error('boom'));
    await expect(state._handlePermissions()).rejects.toThrow('boom');
  });
});

describe('Start', () => {
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('flow %s, online at build %s -> opens %i', async (granted, online, opens) => {
    // Row 0 makes the flow answer true and row 8 false, both without needing a scripted choice.
    const c = granted ? cases[0] : cases[8];
    const { state, open } = setup(c);
    await state.onStart(online);
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it('a second press while the first flow runs is ignored; a press after it runs again', async () => {
    const { state, geo, open } = setup(cases[0]);
    const builds: boolean[] = [];
    state.subscribe(() => builds.push(state.busy));
    // Not awaited on purpose: an async method runs synchronously up to its first await, so the
    // busy change has already been published when the call returns.
    const first = state.onStart(true);
    // Shown at once, before the platform has answered anything.
    expect(builds).toEqual([true]);
    // The second press returns early and still resolves. It adds no entry to builds, which shows
    // that an ignored press changes no state.
    await Promise.all([first, state.onStart(true)]);
    expect(builds).toEqual([true, false]);
    expect(geo.checkPermission).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    await state.onStart(true);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('a flow that fails frees "Start" for the next press', async () => {
    const { state, geo, open } = setup(cases[0]);
    // The error still reaches the caller of the first press, yet busy is reset on the way out.
    // Without that reset the second press would be ignored and nothing would open.
    vi.mocked(geo.checkPermission).mockRejectedValueOnce(new Error('boom'));
    await expect(state.onStart(true)).rejects.toThrow('boom');
    await state.onStart(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
