/*
 * Checks that the header takes both texts from a full record and gives blanks when the record is
 * undefined, lacks a location or holds an object as its name.
 */
import { describe, expect, it } from 'vitest';
import { makeOrganisation } from '../test/storeHarness';
import { organisationHeader } from './organisation';

describe('organisationHeader', () => {
  it('shows name and location, blank when missing', () => {
    expect(organisationHeader(makeOrganisation())).toEqual({
      name: 'Autobedrijf Dekker',
      location: 'Zwolle',
    });
    expect(organisationHeader(undefined)).toEqual({ name: '', location: '' });
    expect(organisationHeader({ name: { nl: 'x' } })).toEqual({ name: '', location: '' });
  });
});
