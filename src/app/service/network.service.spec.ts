/*
 * Checks that the service derives its answer from the current connection type and treats none,
 * unknown and an absent type as offline.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkInformation } from '../platform/network-information/network-information';
import { NetworkService } from './network.service';

describe('NetworkService', () => {
  // One object shared by all tests and changed in place, so each test sets the type before it
  // reads.
  const info = { type: null as string | null | undefined };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [NetworkService, { provide: NetworkInformation, useValue: info }],
    });
  });

  it.each([
    ['none', false],
    ['unknown', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['wifi', true],
    ['ethernet', true],
    ['cellular', true],
  ])('connection type %s -> isConnected %s', (type, connected) => {
    info.type = type;
    expect(TestBed.inject(NetworkService).isConnected).toBe(connected);
  });

  it('reads the connection anew at each read', () => {
    const service = TestBed.inject(NetworkService);
    info.type = 'wifi';
    expect(service.isConnected).toBe(true);
    // The same instance must follow the change; a value cached at the first read would fail here.
    info.type = 'none';
    expect(service.isConnected).toBe(false);
  });
});
