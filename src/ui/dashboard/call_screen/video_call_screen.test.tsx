// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { installPlatform } from '../../../platform';
import { HandlerHttpClient, memoryResponse } from '../../../platform/http_client';
import { CallEvents } from '../../../protocol';
import { FakeCallSocket } from '../../../test_support/fake_call_socket';
import { signInForTests } from '../../../test_support/session_fixture';
import { roads } from '../../../test_support/call_session_fixture';

afterEach(() => ApiConfig.configure());

describe('VideoCallScreen', () => {
  it('shows the title, the clock and the hang-up button, which ends the call and closes the screen', async () => {
    const socket = new FakeCallSocket();
    installPlatform({
      callSockets: async () => {
        socket.setConnected(true);
        return socket;
      },
      httpClientFactory: () => new HandlerHttpClient(() => memoryResponse(200, JSON.stringify({ success: true, chaplains: [] }))),
    });
    ApiConfig.configure({ host: 'zif.test', secure: true });
    await signInForTests('david.okafor@orvane.test', { email: 'david.okafor@orvane.test', name: 'David Okafor' });
    const nav = new NavigatorState(appRoutes, pageRoute({ name: 'beneath', builder: () => <p>Beneath the call</p> }));
    render(<NavigatorView navigator={nav} />);
    await act(async () => {
      void nav.pushNamed('/video-call', roads.callee());
      await nav.preload('/video-call');
    });

    const call = await screen.findByTestId('video-call-screen');
    expect(screen.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    expect(screen.getByTestId('call-clock')).toHaveTextContent('00:00');
    await waitFor(() => expect(socket.emitted(CallEvents.acceptCall)).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: 'End call' }));
    await waitFor(() => expect(call).not.toBeInTheDocument());
    expect(screen.getByText('Beneath the call')).toBeVisible();
    expect(socket.emits.map((e) => e.event).slice(-2)).toEqual([CallEvents.callFinished, CallEvents.leaveCall]);
  });
});
