/*
 * Tests the labels of capture sources and the picker dialog that lists them. The picker gets its
 * lists from a scripted `loadSources`, and fake timers drive its repeated loading, so a test moves
 * from one list to the next by advancing the clock. Results are read from the rendered tiles and
 * from the `onShare` and `onCancel` mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../bridge/types';
import { sourceLabel } from './pickerLogic';
import { SharePicker } from './SharePicker';

/**
 * The kind follows from the id: "screen:1:0" makes a screen, "window:10:0" a window. `extra` is
 * spread last and can replace any field.
 */
function source(id: string, name: string, extra: Partial<CaptureSource> = {}): CaptureSource {
  return {
    id,
    name,
    kind: id.startsWith('screen') ? 'screen' : 'window',
    thumbnail: 'data:image/png;base64,AAAA',
    icon: null,
    displayId: null,
    order: 0,
    ...extra,
  };
}
const SCREEN1 = source('screen:1:0', 'Screen 1', { displayId: '11' });
const SCREEN2 = source('screen:2:0', 'Screen 2');
const DOC = source('window:10:0', 'Dokument.pdf');
/**
 * An empty thumbnail with an icon present is the case of a window without a preview.
 */
const VIDEO = source('window:20:0', 'Video', { thumbnail: '', icon: 'data:image/png;base64,BBBB' });

describe('sourceLabel', () => {
  // A lone screen is called the whole screen, and several are numbered from their names. "Display
  // 12 (DELL 2)" gives 12, the first number and not the last. A screen name without a number is
  // kept, as is a window's name.
  it.each([
    [SCREEN1, 1, 'Celá obrazovka'],
    [SCREEN1, 2, 'Obrazovka 1'],
    [SCREEN2, 2, 'Obrazovka 2'],
    [source('screen:3:0', 'Hlavný monitor'), 2, 'Hlavný monitor'],
    [source('screen:4:0', 'Display 12 (DELL 2)'), 3, 'Obrazovka 12'],
    [DOC, 1, 'Dokument.pdf'],
  ])('%o among %i screens reads %s', (s, count, label) => {
    expect(sourceLabel(s, count)).toBe(label);
  });
});

describe('SharePicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each load takes the next answer and the last one repeats, so later refreshes keep getting the
  // same list. An `Error` becomes a rejected load, and an empty array of answers gives an empty
  // list.
  function open(answers: (CaptureSource[] | Error)[], takeoverName: string | null = null) {
    const load = vi.fn(() => {
      const next = answers.length > 1 ? answers.shift() : answers[0];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? []);
    });
    const onShare = vi.fn();
    const onCancel = vi.fn();
    render(
      <SharePicker
        initialMode="video"
        initialAudio={true}
        takeoverName={takeoverName}
        onCancel={onCancel}
        onShare={onShare}
        loadSources={load}
      />,
    );
    return { load, onShare, onCancel };
  }
  // Advancing by 0 ms still lets pending promises settle, so the first load is shown without
  // reaching the next refresh.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const refresh = () => act(() => vi.advanceTimersByTimeAsync(3_000));
  const tile = (name: string) => screen.getByRole('button', { name });

  it('loads, fails until a list comes, and keeps asking every 3 s', async () => {
    const { load } = open([new Error('x'), new Error('x'), [SCREEN1, DOC]]);
    expect(screen.getByRole('dialog', { name: 'Zdieľať obrazovku' })).toBeInTheDocument();
    expect(screen.getByText('Načítavam obrazovky a okná…')).toBeInTheDocument();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Zoznam obrazoviek a okien sa nepodarilo načítať.',
    );
    await refresh();
    await refresh();
    // One load on opening and one after each 3 s step: the first two fail and the third brings the
    // list.
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('region', { name: 'Obrazovky' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Okná' })).toBeInTheDocument();
    // The screen is selected without a click once the first list arrives.
    expect(tile('Celá obrazovka')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a selected source that disappears leaves nothing selected; share needs a selection', async () => {
    open([[SCREEN1, DOC], [SCREEN1]]);
    await settle();
    fireEvent.click(tile('Dokument.pdf'));
    expect(tile('Dokument.pdf')).toHaveAttribute('aria-pressed', 'true');
    // The second list no longer has the document that was selected.
    await refresh();
    expect(screen.queryByRole('button', { name: 'Dokument.pdf' })).toBeNull();
    // The selection does not jump to the remaining screen, so the person cannot share something
    // they did not choose.
    expect(tile('Celá obrazovka')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Zdieľať' })).toBeDisabled();
    expect(screen.queryByRole('region', { name: 'Okná' })).toBeNull();
  });

  it('shares with the label, sound and mode chosen; a double click shares that tile at once', async () => {
    const { onShare } = open([[SCREEN1, SCREEN2, DOC, VIDEO]]);
    await settle();
    // Sound starts switched on through `initialAudio`, so this click turns it off and `onShare`
    // later gets false.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Zdieľať aj zvuk počítača' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Text a dokumenty' }));
    expect(
      screen.getByText('Ostré písmo, pri slabom pripojení menej snímok za sekundu.'),
    ).toBeInTheDocument();
    fireEvent.click(tile('Obrazovka 2'));
    fireEvent.click(screen.getByRole('button', { name: 'Zdieľať' }));
    expect(onShare).toHaveBeenLastCalledWith(SCREEN2, 'Obrazovka 2', false, 'text');
    // No click on the share button follows. The tile that was double-clicked is shared instead of
    // the selected screen, with the same sound and mode.
    fireEvent.doubleClick(tile('Video'));
    expect(onShare).toHaveBeenLastCalledWith(VIDEO, 'Video', false, 'text');
  });

  it('a window without a preview shows its icon large', async () => {
    open([[VIDEO]]);
    await settle();
    const imgs = tile('Video').querySelectorAll('img');
    // The icon is drawn twice: at 32 in place of the preview and at 16 as the small one.
    expect([...imgs].map((i) => i.getAttribute('width'))).toEqual(['32', '16']);
  });

  it('keeps Tab and Shift+Tab inside the picker, over the page behind it', async () => {
    open([[SCREEN1, DOC]]);
    await settle();
    fireEvent.click(tile('Dokument.pdf'));
    const close = screen.getByRole('button', { name: 'Zavrieť' });
    const last = screen.getByRole('button', { name: 'Zdieľať' });
    // `Zdieľať` is the last stop and the close button the first, so Tab has to wrap forwards here
    // and Shift+Tab backwards below. The document is selected first so that the share button can
    // be used.
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    // The page would move on by itself; the trap moves the focus first.
    expect(close).toHaveFocus();
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });

  it('warns about a takeover and cancels by Escape, the close button, Zrušiť and the backdrop', async () => {
    const { onCancel } = open([[SCREEN1]], 'Eva');
    await settle();
    expect(screen.getByRole('note')).toHaveTextContent(
      'Zdieľanie, ktoré práve spustil Eva, sa zastaví.',
    );
    // Sent to the document itself, so Escape has to work wherever the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Zavrieť' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zrušiť' }));
    // The backdrop is the dialog's parent and reacts to pressing the main mouse button.
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
    fireEvent.mouseDown(backdrop, { button: 0 });
    // One call for each way out. `onCancel` is a mock that does not close the picker, so all four
    // can be tried on one render.
    expect(onCancel).toHaveBeenCalledTimes(4);
  });
});
