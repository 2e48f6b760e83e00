/*
 * Checks two halves of one behaviour: which errors count as a lost connection, and which open
 * alerts vanish once the network returns. The second half runs real Utils and ConnectionService
 * objects over one fake network and one fake feedback, so an alert raised through the first is
 * closed by the second.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '@/platform/http';
import { BackendError } from '@/platform/backend';
import { FakeFeedback, SwitchableNetwork } from '@/test/fakes';
import { Utils } from '@/utils/Utils';
import { isConnectionFailure } from '@/utils/connectionFailure';
import { ConnectionService } from './ConnectionService';

describe('which failures are the connection\'s', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['any failure while the device is offline', new BackendError('permission-denied'), false, true],
    ['a request with no answer', new HttpError('network', 'Failed to fetch'), true, true],
    ['a request that timed out', new HttpError('timeout', 'timed out'), true, true],
    ['a status from the server', new HttpError('status', 'HTTP 500', 500), true, false],
    ['the local backend with no connection', new BackendError('unavailable'), true, true],
    ['a sign-in with no connection', new BackendError('auth/network-request-failed'), true, true],
    ['a refusal by the rules', new BackendError('permission-denied'), true, false],
    ['a rate', new BackendError('resource-exhausted'), true, false],
    ['a screen\'s code that could not be fetched', new TypeError('Failed to fetch dynamically imported module'), true, true],
    ['a fault of the app', new TypeError('x is undefined'), true, false],
    ['nothing known', 'falhou', true, false],
  ])('%s', (_label, error, online, expected) => {
    // The same error can go either way: permission-denied is expected to count when online is
    // false, but not when it is true.
    expect(isConnectionFailure(error, online)).toBe(expected);
  });
});

describe('ConnectionService', () => {
  it('closes the alerts about a failed connection when the network is back, and only those', () => {
    const network = new SwitchableNetwork(false);
    const feedback = new FakeFeedback();
    // Passed as a function, so each call reads the network's state at that moment, not the one at
    // construction.
    const utils = new Utils(feedback, () => network.isOnline());
    // Must exist before the network returns, because its constructor is what subscribes to the
    // changes.
    const connection = new ConnectionService(network, feedback);

    utils.alertshow('Erro', 'A decisão não foi gravada. Verifique sua conexão e tente de novo.', new BackendError('unavailable'));
    // Shown while offline but without an error, so it must outlast the reconnection.
    utils.alertshow('Erro', 'Informe seu nome');
    utils.alertshow('Denúncia enviada', 'Obrigado. A equipe vai analisar.');
    // An offline notice closes nothing; the listener acts only on true.
    network.set(false);
    expect(feedback.openAlerts).toHaveLength(3);

    network.set(true);
    expect(feedback.openAlerts.map((a) => a.message)).toEqual(['Informe seu nome', 'Obrigado. A equipe vai analisar.']);
    expect(connection.online).toBe(true);

    // Online, a refusal is no connection's failure: it stays through the next return of the network.
    utils.alertshow('Erro', 'Você já denunciou esta mensagem, ou ela não existe mais.', new BackendError('permission-denied'));
    network.set(false);
    network.set(true);
    // Two survivors plus the refusal make 3.
    expect(feedback.openAlerts).toHaveLength(3);

    connection.destroy();
    utils.alertshow('Erro', 'Sem conexão.', new HttpError('network', 'Failed to fetch'));
    network.set(true);
    // With the subscription stopped, even a connection alert stays: 3 + 1 = 4.
    expect(feedback.openAlerts).toHaveLength(4);
  });
});
