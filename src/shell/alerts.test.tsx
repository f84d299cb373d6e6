/*
 * Tests the alerts in two layers. The first calls the alert object directly, with a plain view
 * object, mocked navigation and a list that collects the toasts. The second mounts the hook in a
 * small component and feeds it window events and fake push events. Messages, notifications and
 * pushes share the mute, and an id seen over one way silences the same id over the other, so
 * several tests send one event twice. Push state is reset before each test, because it would
 * otherwise carry over.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative, type FakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import {
  createShellAlerts,
  messagePreview,
  useShellAlerts,
  type AlertNav,
  type AlertToastInput,
  type AlertView,
  type ShellAlertsInput,
} from './alerts';
import { initPushNotifications, resetPushStateForTests } from './push';

// Vitest moves this call above the imports, so the modules loaded there already get the mock and
// no request leaves the test.
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));

/**
 * `satisfies` checks the shape against `AlertNav` but keeps the mock types, so a test can still
 * read `nav.navigate.mock.calls`.
 */
function makeNav() {
  return {
    navigate: vi.fn(),
    setActiveTab: vi.fn(),
    setChatTarget: vi.fn(),
    closeSheet: vi.fn(),
  } satisfies AlertNav;
}

let view: AlertView;
let nav: ReturnType<typeof makeNav>;
let toasts: AlertToastInput[];
let alerts: ReturnType<typeof createShellAlerts>;

beforeEach(() => {
  resetPushStateForTests();
  // A signed-in user at home with no chat open is the starting point in which the default message
  // does alert. The object is new for each test, because tests change it in place.
  view = { currentScreen: 'home', openMatchId: null, userId: 'me' };
  nav = makeNav();
  toasts = [];
  // The first argument is a function, so the alerts can see the view as it is when something
  // arrives. They are created anew for each test, since ids such as "msg-1" come back in many of
  // them.
  alerts = createShellAlerts(
    () => view,
    nav,
    (t) => toasts.push(t),
  );
});

/**
 * A one-to-one message from somebody else. The spread also copies keys set to undefined, so `{ id:
 * undefined }` really takes the id away.
 */
const message = (over: Record<string, unknown> = {}) => ({
  id: 'msg-1',
  matchId: 'c1',
  senderId: 'asha',
  senderName: 'Asha',
  senderAvatar: 'https://img.example/a.png',
  encryptedContent: 'hello there',
  ...over,
});

describe('message alerts', () => {
  it('shows the sender, the preview and a "Reply" that opens the chat', () => {
    alerts.showMessageAlert(message());
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ title: 'Asha', description: 'hello there' });
    expect(toasts[0].icon).toBeTruthy();
    expect(toasts[0].action.label).toBe('Reply');
    // Calling the action stands in for a tap on the toast button.
    toasts[0].action.onClick();
    expect(nav.setChatTarget).toHaveBeenCalledWith({
      matchId: 'c1',
      receiverId: 'asha',
      name: 'Asha',
      avatar: 'https://img.example/a.png',
    });
    expect(nav.navigate).toHaveBeenCalledWith('chat');
  });

  // Each row changes one aspect of a message that would otherwise alert. The notice rows show that
  // `content` is examined when `encryptedContent` is undefined and also when it is an empty
  // string.
  it.each<[string, Record<string, unknown>, Partial<AlertView>]>([
    ['of the open conversation', {}, { currentScreen: 'chat', openMatchId: 'c1' }],
    ['of the user (echo from another device)', { senderId: 'me' }, {}],
    ['that is a cleared-chat notice', { encryptedContent: 'CLEARED_CHAT:x' }, {}],
    [
      'that is a cleared-chat notice in content',
      { encryptedContent: undefined, content: 'CLEARED_CHAT:' },
      {},
    ],
    [
      'that is a cleared-chat notice behind an empty encryptedContent',
      { encryptedContent: '', content: 'CLEARED_CHAT:' },
      {},
    ],
    ['while the admin console is shown', {}, { currentScreen: 'adminDashboard' }],
  ])('stays quiet for a message %s', (_name, over, viewOver) => {
    // Changes the very object that the getter returns, so the alerts created earlier see the new
    // screen.
    Object.assign(view, viewOver);
    alerts.showMessageAlert(message(over));
    expect(toasts).toHaveLength(0);
  });

  // An open match id alone does not silence anything; the chat screen has to be showing as well.
  it('alerts for the same conversation while the chat list is open', () => {
    Object.assign(view, { currentScreen: 'chatList', openMatchId: 'c1' });
    alerts.showMessageAlert(message());
    expect(toasts).toHaveLength(1);
  });

  it('alerts once per message id, always for a message without an id', () => {
    alerts.showMessageAlert(message());
    alerts.showMessageAlert(message());
    alerts.showMessageAlert(message({ id: undefined }));
    alerts.showMessageAlert(message({ id: '' }));
    // The two messages with id "msg-1" give one toast, and the undefined and the empty id give one
    // each, which makes three.
    expect(toasts).toHaveLength(3);
  });

  describe('of a dare chat', () => {
    // A dare message carries `dareId` in place of `matchId` and has its text in `content`.
    const dareMessage = (over: Record<string, unknown> = {}) =>
      message({
        matchId: undefined,
        dareId: 'd1',
        encryptedContent: undefined,
        content: 'See you at 9',
        ...over,
      });

    it('shows its text and a "Reply" that opens the dares, not an empty chat', () => {
      alerts.showMessageAlert(dareMessage());
      expect(toasts[0]).toMatchObject({ title: 'Asha', description: 'See you at 9' });
      toasts[0].action.onClick();
      expect(nav.navigate).toHaveBeenCalledWith('dareFeed');
      // There is no match id to open, so a chat target must not be set.
      expect(nav.setChatTarget).not.toHaveBeenCalled();
    });

    // The dare chat screen is enough to silence the alert, with no open id given. An open
    // one-to-one chat does not silence it, because the message has no match id that could equal
    // "c1".
    it.each<[string, Partial<AlertView>, Record<string, unknown>, number]>([
      ['the dare chat is shown', { currentScreen: 'dareChat' }, {}, 0],
      ['a one-to-one chat is shown', { currentScreen: 'chat', openMatchId: 'c1' }, {}, 1],
      ['the dare page is shown', { currentScreen: 'dareActive' }, {}, 1],
      ['it is the user own, from another device', {}, { senderId: 'me' }, 0],
    ])('while %s: %i alerts', (_name, viewOver, over, count) => {
      Object.assign(view, viewOver);
      alerts.showMessageAlert(dareMessage(over));
      expect(toasts).toHaveLength(count);
    });
  });

  it('falls back to "New message", no icon and "Chat" for a blank sender', () => {
    // A name of blanks counts as missing, just like an undefined one.
    alerts.showMessageAlert(message({ senderName: '   ', senderAvatar: undefined }));
    expect(toasts[0].title).toBe('New message');
    expect(toasts[0].icon).toBeUndefined();
    // Needs its own id, since "msg-1" was used above and a repeat would raise no second toast.
    alerts.showMessageAlert(
      message({ id: 'm2', senderName: undefined, senderAvatar: 'javascript:x' }),
    );
    expect(toasts[1].icon).toBeUndefined();
    toasts[1].action.onClick();
    expect(nav.setChatTarget).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Chat', avatar: 'javascript:x' }),
    );
  });
});

describe('messagePreview', () => {
  // A media marker at the start is replaced by a label, and the rest of that text is not shown.
  // Plain text is cut after 80 characters, with the ellipsis added on top. The emoji row makes
  // sure that whole characters are counted: each one takes two UTF-16 units, so cutting at 80
  // units would leave only 40 of them.
  it.each([
    ['[IMAGE_MSG]:https://x/y.jpg', '📷 Photo'],
    ['[VIDEO_MSG]:https://x/y.mp4', '🎥 Video'],
    ['[VOICE_MSG]:duration=0:42&url=https://x/a.m4a', '🎤 Voice message'],
    ['[MEME_MSG]:id=1&image=x', '😂 Shared a meme'],
    ['', 'Sent you a message'],
    [undefined, 'Sent you a message'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), 'a'.repeat(80) + '…'],
    ['😀'.repeat(81), '😀'.repeat(80) + '…'],
  ])('%j gives %j', (content, expected) => {
    expect(messagePreview(content)).toBe(expected);
  });

  it('reads only encryptedContent for the preview', () => {
    // Unlike the check for cleared-chat notices, the preview of a one-to-one message does not fall
    // back to `content`.
    alerts.showMessageAlert(message({ encryptedContent: undefined, content: 'plain' }));
    expect(toasts[0].description).toBe('Sent you a message');
  });
});

describe('notification alerts', () => {
  // The type alone picks the screen; the id, title and message are the same in every row.
  it.each([
    ['MATCH', 'match'],
    ['REFERRAL', 'wallet'],
    ['DARE', 'dareNotifications'],
    ['BADGE', 'profile'],
    ['MESSAGE', 'chatList'],
  ])('"View" of a %s notification opens %s', (type, screen) => {
    alerts.showNotificationAlert({ id: 1, type, title: 'T', message: 'M' });
    expect(toasts[0]).toMatchObject({ title: 'T', description: 'M', action: { label: 'View' } });
    toasts[0].action.onClick();
    expect(nav.navigate).toHaveBeenCalledWith(screen);
  });

  it('"View" of a QUIZ notification opens the quiz with no tab highlighted', () => {
    alerts.showNotificationAlert({ id: 1, type: 'QUIZ', title: 'T', message: 'M' });
    toasts[0].action.onClick();
    // The quiz needs this call besides `navigate`, which the types in the table above are not
    // checked for.
    expect(nav.setActiveTab).toHaveBeenCalledWith('quiz');
    expect(nav.navigate).toHaveBeenCalledWith('quiz');
  });

  // "constructor" and "__proto__" are names that plain objects inherit, so a careless table lookup
  // would find something for them. They have to be treated like any unknown type.
  it.each(['SYSTEM', 'MEME', 'BONUS', 'constructor', '__proto__'])(
    '"View" of a %s notification opens nothing',
    (type) => {
      alerts.showNotificationAlert({ id: 1, type, title: 'T', message: 'M' });
      toasts[0].action.onClick();
      expect(nav.navigate).not.toHaveBeenCalled();
    },
  );

  it('shows on every screen, once per id', () => {
    // Even the notifications screen itself does not silence these alerts, unlike an open chat for
    // its messages.
    view.currentScreen = 'notifications';
    alerts.showNotificationAlert({ id: 5, type: 'MATCH', title: 'T', message: 'M' });
    alerts.showNotificationAlert({ id: 5, type: 'MATCH', title: 'T', message: 'M' });
    // Without an id there is nothing to compare, so both of these alert, while the pair with id 5
    // gives one toast.
    alerts.showNotificationAlert({ type: 'MATCH', title: 'no id', message: 'M' });
    alerts.showNotificationAlert({ type: 'MATCH', title: 'no id', message: 'M' });
    expect(toasts.map((t) => t.title)).toEqual(['T', 'no id', 'no id']);
  });
});

describe('phone notifications in the foreground', () => {
  it('"Reply" for a chat notification routes like a tap', () => {
    alerts.showPushAlert('Asha', 'hi', { screen: 'chat', conversationId: 'c1', messageId: 'm9' });
    expect(toasts[0]).toMatchObject({
      title: 'Asha',
      description: 'hi',
      action: { label: 'Reply' },
    });
    toasts[0].action.onClick();
    expect(nav.navigate).toHaveBeenCalledWith('chat');
    // Any screen other than chat would be a fair contrast here; "match" gets the label "View". The
    // new notification id keeps this one from counting as a repeat.
    alerts.showPushAlert('Kovira', '', { screen: 'match', notificationId: 'n9' });
    expect(toasts[1].action.label).toBe('View');
  });

  it('stays quiet for a message of the open conversation', () => {
    Object.assign(view, { currentScreen: 'chat', openMatchId: 'c1' });
    // No message id is given, so the silence comes from the conversation id matching the open chat
    // and not from the check for repeats.
    alerts.showPushAlert('Asha', 'hi', { screen: 'chat', conversationId: 'c1' });
    expect(toasts).toHaveLength(0);
  });

  it.each([
    ['socket first', 'socket', 'push'],
    ['push first', 'push', 'socket'],
  ])('a message that arrives over the socket and by push alerts once (%s)', (_n, a, b) => {
    // The same id travels as `id` over the socket and as `messageId` in the push data, and both
    // have to reach the same memory of seen ids.
    const arrive = (way: string) =>
      way === 'socket'
        ? alerts.showMessageAlert(message({ id: 'dup-1' }))
        : alerts.showPushAlert('Asha', 'hi', {
            screen: 'chat',
            conversationId: 'c1',
            messageId: 'dup-1',
          });
    arrive(a);
    arrive(b);
    expect(toasts).toHaveLength(1);
  });

  it('a notification that arrives both ways alerts once', () => {
    alerts.showNotificationAlert({ id: 77, type: 'DARE', title: 'T', message: 'M' });
    // The socket gives the id as the number 77 and the push as the text "77". They must be brought
    // to one form before comparing, or the user would be alerted twice.
    alerts.showPushAlert('T', 'M', { screen: 'dares', notificationId: '77' });
    expect(toasts).toHaveLength(1);
  });
});

describe('the mute', () => {
  // Only the exact text "false" mutes. An unexpected value such as "yes" leaves the alerts on.
  it.each([
    ['"false" mutes all three kinds', 'false', 0],
    ['"true" leaves them on', 'true', 3],
    ['another value leaves them on', 'yes', 3],
  ])('%s', (_name, stored, expected) => {
    localStorage.setItem('kovira_notifications_consent', stored);
    alerts.showMessageAlert(message());
    alerts.showNotificationAlert({ id: 1, type: 'MATCH', title: 'T', message: 'M' });
    // The id differs from the notification above, so that the expected three toasts are not
    // reduced by the check for repeats.
    alerts.showPushAlert('T', 'M', { screen: 'feed', notificationId: '2' });
    expect(toasts).toHaveLength(expected);
  });

  it('a muted message is still remembered as seen', () => {
    localStorage.setItem('kovira_notifications_consent', 'false');
    alerts.showMessageAlert(message());
    localStorage.removeItem('kovira_notifications_consent');
    // The id was recorded although the first alert was muted. Otherwise a message from the muted
    // time could still pop up after the user turns alerts back on.
    alerts.showMessageAlert(message());
    expect(toasts).toHaveLength(0);
  });
});

describe('routePushTap', () => {
  // Screen names from a push are not always the app's own: "dares" leads to "dareFeed" and "feed"
  // to "home". Unknown names, a chat without a conversation id and inherited names such as
  // "toString" all end at the notifications.
  it.each([
    [{ screen: 'match' }, 'match'],
    [{ screen: 'dares' }, 'dareFeed'],
    [{ screen: 'memes' }, 'memes'],
    [{ screen: 'feed' }, 'home'],
    [{ screen: 'wallet' }, 'wallet'],
    [{ screen: 'profile' }, 'profile'],
    [{ screen: 'chat' }, 'notifications'],
    [{ screen: 'anything' }, 'notifications'],
    [{ screen: 'constructor' }, 'notifications'],
    [{ screen: 'toString' }, 'notifications'],
    [{}, 'notifications'],
  ])('%j opens %s', (data, screen) => {
    alerts.routePushTap(data);
    expect(nav.navigate).toHaveBeenCalledWith(screen);
    expect(nav.setChatTarget).not.toHaveBeenCalled();
  });

  it('a chat tap sets the chat target, closes any sheet and opens the chat', () => {
    alerts.routePushTap({ screen: 'chat', conversationId: 'c7' });
    // The tap data names no sender here, so the receiver stays null and the chat opens under the
    // fallback name with no picture.
    expect(nav.setChatTarget).toHaveBeenCalledWith({
      matchId: 'c7',
      receiverId: null,
      name: 'Chat',
      avatar: '',
    });
    expect(nav.closeSheet).toHaveBeenCalled();
    expect(nav.navigate).toHaveBeenCalledWith('chat');
  });

  it('a quiz tap opens the quiz with no tab highlighted', () => {
    alerts.routePushTap({ screen: 'quiz' });
    expect(nav.setActiveTab).toHaveBeenCalledWith('quiz');
    expect(nav.navigate).toHaveBeenCalledWith('quiz');
  });
});

describe('useShellAlerts in the shell', () => {
  let fake: FakeNative;

  // A hook can run only inside a component, so this one calls it and draws nothing.
  function Harness(props: ShellAlertsInput) {
    useShellAlerts(props);
    return null;
  }

  beforeEach(async () => {
    // The fake has to be in place before the push setup runs, because the events fired later reach
    // the app through it. The outer setup has already reset the push state by then, so the setup
    // starts afresh for each test.
    fake = createFakeNative();
    setNativePlatform(fake);
    await initPushNotifications();
  });
  afterEach(() => setNativePlatform(null));

  // Works before anything is mounted too, which is how a tap that starts the app is imitated.
  const tap = (data: Record<string, string>) =>
    act(() =>
      fake.fire('PushNotifications', 'pushNotificationActionPerformed', { notification: { data } }),
    );

  function mount(over: Partial<ShellAlertsInput> = {}) {
    const props: ShellAlertsInput = {
      view,
      nav,
      launchDone: false,
      isAuthenticated: false,
      showToast: (t) => toasts.push(t),
      ...over,
    };
    const utils = render(<Harness {...props} />);
    // Each update is laid over the props of the first render, not over the previous update. A test
    // must therefore repeat `launchDone: true` when it adds the sign-in.
    return (next: Partial<ShellAlertsInput>) => utils.rerender(<Harness {...props} {...next} />);
  }

  it('a tap that started the app is routed only after the launch', async () => {
    // Fired before mounting, so the tap has to be kept until the hook is there and the launch is
    // over.
    tap({ screen: 'chat', conversationId: 'c1', senderName: 'Asha' });
    const update = mount();
    // A short real wait gives a premature route the time to show itself.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(nav.navigate).not.toHaveBeenCalled();
    update({ launchDone: true, isAuthenticated: true });
    expect(nav.navigate).toHaveBeenCalledWith('chat');
    expect(nav.setChatTarget).toHaveBeenCalledWith(
      expect.objectContaining({ matchId: 'c1', name: 'Asha' }),
    );
    // Guards against routing the kept tap a second time.
    expect(nav.navigate).toHaveBeenCalledTimes(1);
  });

  it('a tap kept while the launch ends signed out waits for the sign-in; a later tap replaces it', () => {
    const update = mount();
    tap({ screen: 'match' });
    tap({ screen: 'wallet' });
    // The launch is over but nobody is signed in, so the tap must go on waiting.
    update({ launchDone: true });
    expect(nav.navigate).not.toHaveBeenCalled();
    update({ launchDone: true, isAuthenticated: true });
    // Comparing the whole call list shows that the earlier "match" tap was dropped and not merely
    // routed first.
    expect(nav.navigate.mock.calls).toEqual([['wallet']]);
  });

  it('after the launch a tap is routed at once', () => {
    mount({ launchDone: true, isAuthenticated: true });
    tap({ screen: 'memes' });
    expect(nav.navigate).toHaveBeenCalledWith('memes');
  });

  it('listens for socket alerts with the current screen and foreground notifications', () => {
    const update = mount({ launchDone: true, isAuthenticated: true });
    // Opens chat "c1" by a new render after the hook has started listening, so the listeners must
    // use the latest view and not the one from mounting.
    update({ view: { ...view, currentScreen: 'chat', openMatchId: 'c1' } });
    act(() => {
      window.dispatchEvent(new CustomEvent('kovira-new-message', { detail: message() }));
      window.dispatchEvent(
        new CustomEvent('kovira-new-message', { detail: message({ id: 'x', matchId: 'c2' }) }),
      );
      window.dispatchEvent(
        new CustomEvent('kovira-new-notification', {
          detail: { id: 3, type: 'MATCH', title: 'N', message: 'M' },
        }),
      );
      fake.fire('PushNotifications', 'pushNotificationReceived', {
        title: 'P',
        body: 'b',
        data: {},
      });
    });
    // The message for "c1" is silenced by the open chat, so "Asha" comes from the one for "c2".
    // The push has empty data, with no id and no screen, and still alerts.
    expect(toasts.map((t) => t.title)).toEqual(['Asha', 'N', 'P']);
  });
});
