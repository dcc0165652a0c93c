/*
 * Checks the sign-in form on its own, with onSignedIn mocked and HTTP answered by a fake fetch.
 * setup renders the form, by default with a usable address and a successful answer, and
 * fillAndSubmit types credentials and presses the button. The tests then look at the request body,
 * at what onSignedIn received and at the state the user is left in: the alert, the button and
 * whether the server section is open.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { Login } from './Login';
import { ServerEnvContext, browserServerEnv } from './serverEnv';
import { fakeFetch, jsonResponse, type FetchReply } from './testing';
import { deferred } from '../testing/deferred';

const USER = {
  id: 2,
  username: 'eva',
  displayName: 'Eva Malá',
  role: 'student',
  active: true,
  createdAt: '',
};

function setup(options: {
  server?: string;
  notice?: string | null;
  replies?: FetchReply[];
  onSignedIn?: () => Promise<void>;
  deviceName?: () => Promise<string>;
}) {
  // The ?? defaults here and below replace only null and undefined, so a test can pass an empty
  // server string and really start without an address.
  const fetch = fakeFetch(...(options.replies ?? [jsonResponse(200, { token: 't', user: USER })]));
  const onSignedIn = vi.fn(options.onSignedIn ?? (async () => {}));
  render(
    <ServerEnvContext.Provider value={{ ...browserServerEnv, transport: { fetch } }}>
      <Login
        initialServerUrl={options.server ?? 'http://skola.test:4000'}
        initialNotice={options.notice ?? null}
        onSignedIn={onSignedIn}
        deviceName={options.deviceName}
      />
    </ServerEnvContext.Provider>,
  );
  return { fetch, onSignedIn, user: userEvent.setup() };
}

/**
 * Needs an idle form: while a login runs, the button carries another label and the lookup by name
 * would fail.
 */
async function fillAndSubmit(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Používateľské meno'), 'eva');
  await user.type(screen.getByLabelText('Heslo'), 'heslo1');
  await user.click(screen.getByRole('button', { name: 'Prihlásiť sa' }));
}

describe('Login', () => {
  test('starts with the notice, the user name focused, the server section closed, the button disabled until both fields are filled', async () => {
    const { user } = setup({ notice: 'Prihlásenie vypršalo. Prihlás sa znova.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Prihlásenie vypršalo. Prihlás sa znova.');
    expect(screen.getByLabelText('Používateľské meno')).toHaveFocus();
    expect(screen.getByLabelText('Heslo')).toHaveAttribute('type', 'password');
    // A closed details element keeps its content in the document, so the test has to check
    // visibility rather than presence.
    expect(screen.getByLabelText('Adresa servera')).not.toBeVisible();
    expect(screen.getByLabelText('Adresa servera')).toHaveAttribute(
      'placeholder',
      'http://localhost:4000',
    );
    const button = screen.getByRole('button', { name: 'Prihlásiť sa' });
    expect(button).toBeDisabled();
    await user.type(screen.getByLabelText('Používateľské meno'), 'eva');
    expect(button).toBeDisabled();
    await user.type(screen.getByLabelText('Heslo'), 'x');
    expect(button).toBeEnabled();
  });

  test('the summary shows the normalised address, or the raw text when it does not normalise', async () => {
    const { user } = setup({ server: '' });
    await user.click(screen.getByText(/^Server:/));
    // Typed without a scheme, this host gets https; its letters are lower-cased and the path is
    // dropped.
    await user.type(screen.getByLabelText('Adresa servera'), 'Skola.SK/prihlasenie');
    expect(screen.getByText('Server: https://skola.sk')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Adresa servera'));
    // The space makes this unusable as an address, so the summary falls back to the text as typed.
    await user.type(screen.getByLabelText('Adresa servera'), 'moja skola');
    expect(screen.getByText('Server: moja skola')).toBeInTheDocument();
  });

  test.each([
    ["the host's computer name", async () => 'UCEBNA-PC3', { device: 'UCEBNA-PC3' }],
    ['no name when the host cannot tell it', () => Promise.reject(new Error('no bridge')), {}],
    ['no name outside the program', undefined, {}],
  ])('signs in with %s', async (_case, deviceName, extra) => {
    const { user, fetch, onSignedIn } = setup({ deviceName });
    await fillAndSubmit(user);
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    // The parsed body is compared as a whole, so without a computer name the device key must be
    // absent, not empty. A rejected deviceName does not stop the login.
    expect(JSON.parse(fetch.calls[0]?.body ?? '')).toEqual({
      username: 'eva',
      password: 'heslo1',
      ...extra,
    });
  });

  test('an unusable address is refused before anything is sent', async () => {
    const { user, fetch } = setup({ server: 'moja skola' });
    await fillAndSubmit(user);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Adresa servera nie je platná. Príklad: http://localhost:4000',
    );
    // The address is checked before the request is built, so the fake fetch must have seen no call
    // at all.
    expect(fetch.calls).toEqual([]);
    // The folded server section opens so the address can be put right.
    expect(screen.getByLabelText('Adresa servera')).toBeVisible();
  });

  test('reads "Prihlasujem…" while busy and hands the normalised address on', async () => {
    // Holding the answer back keeps the form busy for as long as the test needs to look at it.
    const answer = deferred<Response>();
    const { user, onSignedIn } = setup({
      server: 'http://Skola.test:4000/',
      replies: [() => answer.promise],
    });
    await fillAndSubmit(user);
    expect(screen.getByRole('button', { name: 'Prihlasujem…' })).toBeDisabled();
    answer.resolve(jsonResponse(200, { token: 'tok', user: USER }));
    // The idle label returns only after onSignedIn has settled, so its call can be checked right
    // away.
    await screen.findByRole('button', { name: 'Prihlásiť sa' });
    expect(onSignedIn).toHaveBeenCalledWith('http://skola.test:4000', 'tok', USER);
  });

  // The last column tells whether the server section must open. It opens for the codes offline and
  // bad_response, so HTML sent with status 200 opens it, while a bare 500 or a wrong password
  // leaves it closed.
  test.each([
    [
      'a wrong password shows the server sentence',
      jsonResponse(401, {
        error: { code: 'bad_credentials', message: 'Nesprávne meno alebo heslo.' },
      }),
      'Nesprávne meno alebo heslo.',
      false,
    ],
    [
      'a server answering HTML',
      new Response('<html>It works!</html>', { status: 200 }),
      'Server vrátil neočakávanú odpoveď. Skontroluj adresu servera.',
      true,
    ],
    [
      'a 500 without a body',
      new Response('', { status: 500 }),
      'Server vrátil neočakávanú odpoveď.',
      false,
    ],
    [
      'an unreachable server',
      new TypeError('Failed to fetch'),
      'Server http://skola.test:4000 nie je dostupný. Skontroluj adresu servera a pripojenie.',
      true,
    ],
  ])('%s (server section opened: %s)', async (_name, reply, message, opened) => {
    const { user, onSignedIn } = setup({ replies: [reply] });
    await fillAndSubmit(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Enabled means that the form is no longer busy and that both fields still hold their text, so
    // the user can try again without retyping.
    expect(screen.getByRole('button', { name: 'Prihlásiť sa' })).toBeEnabled();
    expect(onSignedIn).not.toHaveBeenCalled();
    if (opened) expect(screen.getByLabelText('Adresa servera')).toBeVisible();
    else expect(screen.getByLabelText('Adresa servera')).not.toBeVisible();
  });

  test('a failure to store the session keeps the user here with the general sentence', async () => {
    // The login request succeeds here and the rejection comes from onSignedIn. It is not a failure
    // of the API, so its technical text is replaced by the general sentence.
    const { user } = setup({
      onSignedIn: () => Promise.reject(new Error('Unauthorized IPC sender')),
    });
    await fillAndSubmit(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Prihlásenie zlyhalo. Skús to znova.',
    );
  });
});
