// The sign-in pages under "/social/" and the public site under "/site/". The
// app opens a sign-in page with "?deviceId=..." in an in-app window and then
// polls "user/self" until the account carries a social name; submitting the
// form here is what links that name to the device. Besides a full link, a page
// can link the first name only (the surname comes through as the text "null"
// and there is no e-mail, as some accounts answer), or refuse the sign-in (the
// device's next check is refused); a page left alone never finishes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountStore, SocialProvider } from './accounts';
import { escapeHtml, htmlPage } from './html';
import { MAX_SOCIAL_FIELD } from './limits';

/**
 * Each row becomes a GET and a POST route on the same path, and the path is also the form's
 * action. The provider is what gets stored and the label is only shown, so two paths can share one
 * provider.
 */
const SIGN_IN_PAGES: ReadonlyArray<{ path: string; provider: SocialProvider; label: string }> = [
  { path: '/social/login/google', provider: 'google', label: 'Google' },
  { path: '/social/connect/google', provider: 'google', label: 'Google' },
  { path: '/social/connect/facebook', provider: 'facebook', label: 'Facebook' },
];

/** Which button sent the form. */
type FormAction = 'link' | 'firstNameOnly' | 'refuse';

/**
 * Text fields arrive trimmed, with '' standing for a missing one. The keys double as the names of
 * the form's inputs, so renaming one means changing signInPage and readForm together.
 */
interface FormValues {
  action: FormAction;
  deviceId: string;
  firstName: string;
  lastName: string;
  email: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Anything but a string counts as blank, such as the array a repeated query parameter is parsed
 * into.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function readForm(body: unknown): FormValues {
  // A missing or non-object body becomes an empty record, so all the fields read as '' and the
  // POST handler answers 404 for the blank device.
  const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  // A missing or unknown action falls back to 'link', which still has to pass the field checks.
  const action = text(input.action);
  return {
    action: action === 'firstNameOnly' || action === 'refuse' ? action : 'link',
    deviceId: text(input.deviceId),
    firstName: text(input.firstName),
    lastName: text(input.lastName),
    email: text(input.email),
  };
}

function formErrors(values: FormValues): string[] {
  const errors: string[] = [];
  // Refusing stores none of the typed details, so blank or malformed fields must not block it.
  if (values.action === 'refuse') return errors;
  if (values.firstName === '') errors.push('Please enter your first name.');
  // Lengths are counted after trimming, and exactly MAX_SOCIAL_FIELD characters is allowed. The
  // surname and e-mail are checked even for 'firstNameOnly', which later drops them.
  if ([values.firstName, values.lastName, values.email].some((v) => v.length > MAX_SOCIAL_FIELD)) {
    errors.push('Each field takes at most ' + MAX_SOCIAL_FIELD + ' characters.');
  }
  // The e-mail is optional: blank passes, and only a filled-in one must match.
  if (values.email !== '' && !EMAIL_PATTERN.test(values.email))
    errors.push('Please enter a valid e-mail address.');
  return errors;
}

/**
 * The value is what the visitor typed, shown again after an error, so it is escaped before it goes
 * into the quoted attribute.
 */
function field(name: keyof FormValues, label: string, value: string, type = 'text'): string {
  return (
    `<label for="${name}">${escapeHtml(label)}</label>` +
    `<input id="${name}" name="${name}" type="${type}" value="${escapeHtml(value)}">`
  );
}

/**
 * Serves both the first, blank form and the one sent back with errors, which keeps what was typed.
 * The hidden deviceId carries the device from the GET to the POST.
 */
function signInPage(path: string, label: string, values: FormValues, errors: string[]): string {
  return htmlPage(
    'Sign in with ' + label,
    `<h1>Sign in with ${escapeHtml(label)}</h1>` +
      '<p>Stand-in sign-in page of the Brelko Music development service. Enter the details to link to this device.</p>' +
      errors.map((e) => `<p class="error">${escapeHtml(e)}</p>`).join('') +
      `<form method="post" action="${escapeHtml(path)}">` +
      `<input type="hidden" name="deviceId" value="${escapeHtml(values.deviceId)}">` +
      field('firstName', 'First name', values.firstName) +
      field('lastName', 'Surname', values.lastName) +
      field('email', 'E-mail', values.email, 'email') +
      '<button type="submit" name="action" value="link">Sign in</button> ' +
      '<button type="submit" name="action" value="firstNameOnly">Share first name only</button> ' +
      '<button type="submit" name="action" value="refuse">Refuse</button></form>',
  );
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The text/html type matters beyond display: these handlers do not call servesPage, so the
  // onSend hook gives them the service-page policy by that type. no-store keeps device identifiers
  // and typed details out of caches.
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

export function registerSocial(app: FastifyInstance, accounts: AccountStore): void {
  for (const { path, provider, label } of SIGN_IN_PAGES) {
    app.get<{ Querystring: Record<string, unknown> }>(path, (request, reply) => {
      const deviceId = text(request.query.deviceId);
      if (deviceId === '') {
        return sendHtml(
          reply,
          400,
          htmlPage('Sign-in', '<p class="error">The device identifier is missing.</p>'),
        );
      }
      // Whether the device is known is not checked here; an unknown one sees the form and gets a
      // 404 on submitting it.
      return sendHtml(
        reply,
        200,
        signInPage(path, label, { action: 'link', deviceId, firstName: '', lastName: '', email: '' }, []),
      );
    });

    app.post(path, (request, reply) => {
      const values = readForm(request.body);
      // The device is checked before the fields, so an unknown one gets this answer whatever else
      // was typed.
      if (values.deviceId === '' || !accounts.isKnown(values.deviceId)) {
        return sendHtml(
          reply,
          404,
          htmlPage('Sign-in', '<p class="error">This device is not known to the service.</p>'),
        );
      }
      const errors = formErrors(values);
      if (errors.length > 0) return sendHtml(reply, 400, signInPage(path, label, values, errors));
      // Returns before linkSocial, so a refusal links no name to the device.
      if (values.action === 'refuse') {
        accounts.refuseSocial(values.deviceId);
        return sendHtml(
          reply,
          200,
          htmlPage(
            'Sign-in refused',
            `<h1>Sign-in refused</h1><p>${escapeHtml(label)} did not sign you in. You can return to the app.</p>`,
          ),
        );
      }
      const firstNameOnly = values.action === 'firstNameOnly';
      // With Thandi and Nkosi typed, 'firstNameOnly' links Thandi, the string 'null' and a blank
      // e-mail; 'link' passes on all three fields as entered.
      const link = firstNameOnly
        ? { firstName: values.firstName, lastName: 'null', email: '' }
        : { firstName: values.firstName, lastName: values.lastName, email: values.email };
      accounts.linkSocial(values.deviceId, provider, link, new Date());
      // Built from the typed values and not from link, so the page does not greet "Thandi null". A
      // blank surname leaves a trailing space, which the trim below removes.
      const shown = firstNameOnly ? values.firstName : values.firstName + ' ' + values.lastName;
      return sendHtml(
        reply,
        200,
        htmlPage(
          'Signed in',
          `<h1>Signed in</h1><p>You are signed in with ${escapeHtml(label)} as ` +
            `${escapeHtml(shown.trim())}. You can return to the app.</p>`,
        ),
      );
    });
  }

  // /site and /site/ are separate routes; without this redirect the bare address would fall
  // through to the file route in static.ts.
  app.get('/site', (_request, reply) => reply.redirect('/site/', 301));
  app.get('/site/', (_request, reply) =>
    sendHtml(
      reply,
      200,
      htmlPage(
        'Brelko Music',
        '<h1>Brelko Music</h1><p>Music by local South African artists, on your phone.</p>' +
          '<p>Artists who would like their music on Brelko Music can write to the artist desk.</p>' +
          '<p><a href="/site/terms">Terms of Service and Product information</a></p>',
      ),
    ),
  );
  // Matches this exact path. /site//terms misses it and goes to the file route, which answers 404
  // unless dist holds such a file.
  app.get('/site/terms', (_request, reply) =>
    sendHtml(
      reply,
      200,
      htmlPage(
        'Terms of Service and Product information',
        '<h1>Terms of Service and Product information</h1>' +
          '<p>The Initial package gives full access to the app for a trial period.</p>' +
          '<p>The Ad Funded package is free of charge; advertising is shown while you listen.</p>' +
          '<p>Downloaded music stays playable while your package is active.</p>',
      ),
    ),
  );
}
