import { describe, expect, it } from 'vitest';
import {
  acceptTokenAnswer,
  isBearerToken,
  TOKEN_MAX_LENGTH,
  TokenAnswerError,
} from '../../../src/data/token';

const answer = (body: string) => new Response(body, { headers: { 'Content-Type': 'application/json' } });
const json = (token: unknown) => answer(JSON.stringify({ access_token: token, expires_in: 3600 }));

describe('token answers', () => {
  it.each([
    ['base64url, as the demo backend issues them', 'Zm9vYmFyLWJhei1xdXV4X2RlbW8tdG9rZW4'],
    ['base64 with padding', 'YWJjZA=='],
    ['with dots, like a JSON web token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    ['at the length bound', 'a'.repeat(TOKEN_MAX_LENGTH)],
  ])('takes a token %s', async (_, token) => {
    expect(isBearerToken(token)).toBe(true);
    await expect(acceptTokenAnswer(json(token))).resolves.toBe(token);
  });

  it.each([
    ['with a newline', 'secret\nX-Other: 1', true],
    ['with a control character', 'secret\u0007token', true],
    ['with a space', 'secret token', true],
    ['with a letter outside ASCII', 'sécret', true],
    ['of 64 KB', 's'.repeat(65536), true],
    ['one character over the bound', 's'.repeat(TOKEN_MAX_LENGTH + 1), true],
    ['padding in the middle', 'se=cret', true],
    ['that is a number', 12345, true],
    ['that is an object', { secret: 'x' }, true],
    ['that is empty', '', true],
    ['that is missing', undefined, true],
  ])('refuses a token %s, as an answer that came', async (_, token, answered) => {
    const error = await acceptTokenAnswer(json(token)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TokenAnswerError);
    expect((error as TokenAnswerError).answered).toBe(answered);
  });

  it.each([
    ['an HTML page', '<html><body>secret-portal-login</body></html>'],
    ['a cut-off JSON text', '{"access_token":"secret-half'],
    ['plain text', 'secret-plain-text'],
    ['nothing', ''],
  ])('refuses %s as no answer, naming nothing of it', async (_, body) => {
    const error = (await acceptTokenAnswer(answer(body)).catch((e: unknown) => e)) as TokenAnswerError;
    expect(error).toBeInstanceOf(TokenAnswerError);
    expect(error.answered).toBe(false);
    expect(`${error.name}: ${error.message} ${String(error.stack)}`).not.toMatch(/secret/);
  });

  it('names no part of a refused token in its message', async () => {
    const error = (await acceptTokenAnswer(json('secret\nvalue')).catch((e: unknown) => e)) as Error;
    expect(error.message).not.toMatch(/secret/);
  });
});
