/*
 * Checks the native HTTP port against a hand-driven plugin: what it passes to the phone's layer,
 * how it turns the answer into the port's response, and how an abort settles a request that is
 * still waiting. Each test starts a send without awaiting it, then answers or aborts, and only
 * then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { createNativeHttp } from './nativeHttp';

/** The phone's HTTP layer as the plugin declares it: records each call, answers when told. */
function nativeLayer() {
  const calls: HttpOptions[] = [];
  // Does nothing until a request is made; each request then puts its own resolver here, so only
  // the latest one can be answered.
  let answer: (response: NativeResponse) => void = () => undefined;
  return {
    calls,
    // The wrapper looks up `answer` when called. Returning the variable itself would hand out the
    // initial no-op for good.
    answer: (response: NativeResponse) => answer(response),
    plugin: {
      request: (options: HttpOptions) => {
        calls.push(options);
        return new Promise<NativeResponse>((resolve) => {
          answer = resolve;
        });
      },
    },
  };
}

describe('the native HTTP port', () => {
  it('gives the phone the time limit and reads its answer as text, headers by any case', async () => {
    const layer = nativeLayer();
    const sent = createNativeHttp(layer.plugin).send({
      method: 'POST',
      url: 'https://server.test/diary/rest/secured/save.json',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'entry=x',
      timeLimitMs: 30_000,
    });
    // `send` calls the plugin synchronously, so the call is already recorded before anything is
    // awaited.
    expect(layer.calls).toEqual([
      {
        url: 'https://server.test/diary/rest/secured/save.json',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        data: 'entry=x',
        responseType: 'text',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
    // The data is an object although text was requested, so the port must serialise it back to
    // '{"id":7}'.
    layer.answer({ status: 200, headers: { 'Content-Type': 'application/json', Token: 'abc' }, data: { id: 7 }, url: '' });
    const response = await sent;
    expect([response.status, response.body, response.header('token'), response.header('absent')]).toEqual([
      200,
      '{"id":7}',
      'abc',
      null,
    ]);
  });

  it('rejects at once when aborted, though the phone has not answered', async () => {
    const layer = nativeLayer();
    const controller = new AbortController();
    const sent = createNativeHttp(layer.plugin).send({
      method: 'GET',
      url: 'https://server.test/x',
      headers: {},
      signal: controller.signal,
    });
    // The layer is never answered, so the abort alone can settle the promise. Its reason is an
    // Error and comes through with its message intact.
    controller.abort(new Error('no answer within 30000 ms'));
    await expect(sent).rejects.toThrow('no answer within 30000 ms');
  });
});
