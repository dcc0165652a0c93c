/*
 * Checks what the prompts say and where the keyboard focus goes once one is answered. The knock is
 * rendered alone for its wording and its button to the list. For the focus, Corner plays the
 * screen: its Chat button mounts a prompt, and the close function it hands over unmounts it again,
 * so the test can see which element holds the focus afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { KnockPrompt, UnmutePrompt } from './Prompts';

// A toolbar button the user is on when a prompt comes, and the prompt it answers.
function Corner(props: { prompt(close: () => void): ReactNode }) {
  const [shown, setShown] = useState(false);
  return (
    <>
      <button onClick={() => setShown(true)}>Chat</button>
      {shown && props.prompt(() => setShown(false))}
    </>
  );
}

describe('the knock', () => {
  test.each([
    [0, 'Anna čaká v čakárni'],
    [1, 'Anna a ďalší 1 čakajú v čakárni'],
    [2, 'Anna a ďalší 2 čakajú v čakárni'],
  ])('with %i others waiting reads "%s" and leads to the list', async (others, text) => {
    const onShow = vi.fn();
    render(
      <KnockPrompt
        entry={{ userId: 5, displayName: 'Anna' }}
        othersWaiting={others}
        onAdmit={() => {}}
        onShow={onShow}
      />,
    );
    // The first paragraph holds only the name and the suffix. The anchors make the whole text
    // count, since a plain string would also match as part of a longer one.
    expect(screen.getByRole('status').querySelector('p')).toHaveTextContent(
      new RegExp(`^${text}$`),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Zobraziť' }));
    expect(onShow).toHaveBeenCalledTimes(1);
  });

  test.each([
    [{ userId: 5, displayName: 'Anna' }, null],
    [{ userId: 5, displayName: 'Anna', wasRemoved: true }, 'po odstránení z tejto hodiny'],
  ])('of %j notes a removal before: %s', (entry, note) => {
    render(<KnockPrompt entry={entry} onAdmit={() => {}} onShow={() => {}} />);
    const prompt = screen.getByRole('status');
    expect(prompt).toHaveTextContent('Anna čaká v čakárni');
    if (note) expect(prompt).toHaveTextContent(note);
    else expect(prompt).not.toHaveTextContent('po odstránení');
  });
});

describe('a prompt answered with the keyboard', () => {
  test.each([
    {
      what: 'the unmute question, which takes the focus, answered with Enter',
      prompt: (close: () => void) => <UnmutePrompt onAnswer={close} />,
      keys: '{Enter}',
    },
    {
      what: 'the knock, reached with Tab and admitted with Enter',
      prompt: (close: () => void) => (
        <KnockPrompt entry={{ userId: 5, displayName: 'Anna' }} onAdmit={close} onShow={close} />
      ),
      keys: '{Tab}{Enter}',
    },
  ])('$what gives the focus back to where the user was', async ({ prompt, keys }) => {
    const user = userEvent.setup();
    render(<Corner prompt={prompt} />);
    const chat = screen.getByRole('button', { name: 'Chat' });
    // Focus is set by hand so that the Enter after it opens the prompt from Chat, the place the
    // focus has to come back to.
    act(() => chat.focus());
    await user.keyboard('{Enter}');
    // Chat and the prompt's two buttons; after the answer only Chat is left.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    await user.keyboard(keys);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(chat).toHaveFocus();
  });
});
