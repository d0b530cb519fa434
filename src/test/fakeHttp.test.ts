/*
 * Checks how the fake client records requests and picks its answers. Each case builds its own
 * FakeHttp, so no route, queue or recorded request carries over; it sends requests first, then
 * reads the answers or the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform';
import { FakeHttp } from './fakeHttp';

describe('FakeHttp', () => {
  it('records requests with readable JSON and multipart bodies', async () => {
    const fake = new FakeHttp();
    const form = new FormData();
    form.append('file', new File(['x'], 'a.jpg'));
    form.append('type', 'photo');
    await fake.request({
      method: 'post',
      url: 'http://h/api/login',
      headers: { Accept: 'x' },
      body: '{"a":1}',
    });
    await fake.request({ method: 'POST', url: 'http://h/api/tobel/objects', body: form });
    // The method as sent, not as it should have been sent.
    expect(fake.requests[0]).toMatchObject({ method: 'post', url: 'http://h/api/login' });
    expect(fake.requests[1]).toMatchObject({ method: 'POST' });
    expect(fake.requests[0].json()).toEqual({ a: 1 });
    expect(fake.requests[0].header('accept')).toBe('x');
    expect(fake.last?.parts()).toEqual([
      { name: 'file', value: expect.any(File), filename: 'a.jpg' },
      { name: 'type', value: 'photo' },
    ]);
  });

  it('answers from the queue first, then from the newest matching route, else 404', async () => {
    const fake = new FakeHttp();
    fake.on('GET', /organisations$/, { data: { data: 1 }, headers: { ETag: 'e1' } });
    // Added later, so it is tried before the pattern above; `times: 1` lets it answer once and
    // then drop out.
    fake.on('GET', 'organisations', { status: 304 }, { times: 1 });
    fake.queue({ status: 201 });
    const ask = () => fake.request({ method: 'GET', url: 'http://h/api/organisations' });
    // The queue is emptied before routes are searched, so the 304 keeps its single turn.
    expect((await ask()).status).toBe(201);
    expect((await ask()).status).toBe(304);
    // The 304 route has 0 turns left, so the older one answers, with the default status and the
    // header name in small letters.
    expect(await ask()).toEqual({ status: 200, headers: { etag: 'e1' }, data: { data: 1 } });
    expect((await fake.request({ method: 'GET', url: 'http://h/other' })).status).toBe(404);
    // Four requests were sent; the one to /other fails the pattern.
    expect(fake.sent('get', /organisations$/)).toHaveLength(3);
  });

  it('answers a request sent with a method in small letters from no route, and lists it under no method', async () => {
    const fake = new FakeHttp().on('GET', 'organisations', { data: { data: 1 } });
    const answer = await fake.request({ method: 'get', url: 'http://h/api/organisations' });
    expect(answer.status).toBe(404);
    // `sent` capitalises its argument but not the recorded 'get', so `sent('get')` would find
    // nothing either.
    expect(fake.sent('GET')).toEqual([]);
    expect(fake.sent('*')).toHaveLength(1);
  });

  it('fails in transport with an HttpError of status 0', async () => {
    // `request` is async, so its throw arrives as a rejection.
    const fake = new FakeHttp().fail('POST', 'login', 'offline');
    await expect(fake.request({ method: 'POST', url: 'http://h/api/login' })).rejects.toMatchObject({
      constructor: HttpError,
      status: 0,
      message: 'offline',
    });
  });
});
