/*
 * Plays whole calls between browser phones and checks what each side shows, from ringing through a
 * running clock to the end notice and the screen left behind. The tests cover a call between two
 * registered users, one the robot answers, calls made and taken from the calls tab, and one to a
 * phone that is switched off. Each test registers its own users under fresh numbers, so none
 * relies on another's data. A connected call is recognised by its moving clock, a finished one by
 * the end notice and the hang-up button both being gone.
 */
import { expectAccessibleControls } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import {
  ROBOT_NAME,
  button,
  expectMainScreen,
  freshNumber,
  openChatWith,
  register,
  switchOff,
  type Screen,
  composer,
  meet,
} from '../support/phoneActions';

/** The running clock of a connected call; it must move on from where it was first seen. */
async function expectClockRunning(page: Screen): Promise<void> {
  const clock = page.getByTestId('call-clock');
  await expect(clock).toBeVisible();
  // The digits must be in place before the text is read; otherwise a placeholder giving way to the
  // first time would pass as a running clock.
  await expect(clock).toHaveText(/^\d\d:\d\d$/);
  const first = await clock.textContent();
  // If the first reading was 00:03, this retries until the text differs, for instance 00:04, and a
  // clock that stands still fails after five seconds.
  await expect(clock).not.toHaveText(first ?? '', { timeout: 5000 });
}

/**
 * Waits for the end notice to leave by itself, as a count of zero is retried until it holds. A
 * call screen that never opened would pass too, so the tests check beforehand that the call was
 * up.
 */
async function expectCallScreenClosed(page: Screen): Promise<void> {
  await expect(page.getByText('Chamada Encerrada')).toHaveCount(0);
  await expect(button(page, 'Desligar')).toHaveCount(0);
}

test('two users call each other: it rings, answering starts both clocks, hanging up ends it on both', async ({
  openPhone,
}) => {
  const a = await openPhone();
  const helenaNumber = freshNumber();
  await register(a.page, 'Helena Atende', helenaNumber);
  const b = await openPhone();
  await register(b.page, 'Igor Liga', freshNumber());
  await meet(b.page, helenaNumber, 'Helena Atende');

  // B calls A from their conversation; A is on the main screen.
  await openChatWith(b.page, 'Helena Atende');
  await button(b.page, 'Chamada de vídeo').click();
  await expect(b.page.getByText('Vídeo Chamada E2EE Criptografada')).toBeVisible();
  // Either word will do, because the label may already have moved on from one to the other when it
  // is looked at.
  await expect(b.page.getByText(/^(Chamando|Tocando)\.\.\.$/)).toBeVisible();

  await expect(a.page.getByText('Chamando você...')).toBeVisible();
  await expect(a.page.getByText('Igor Liga', { exact: true })).toBeVisible();
  await expect(button(a.page, 'Recusar')).toBeVisible();
  await button(a.page, 'Atender').click();

  await expectClockRunning(a.page);
  await expectClockRunning(b.page);
  await expect(b.page.getByText('AO VIVO')).toBeVisible();
  // The badge gives the size of the picture received, not a made-up one.
  await expect(b.page.getByText(/^(HD )?\d+p$/)).toBeVisible();

  await button(a.page, 'Desligar').click();
  await expect(a.page.getByText('Chamada Encerrada')).toBeVisible();
  // Both notices are looked for before either screen must be closed: they vanish without a click,
  // so waiting for A's screen first could miss B's.
  await expect(b.page.getByText('Chamada Encerrada')).toBeVisible();
  await expectCallScreenClosed(a.page);
  await expectCallScreenClosed(b.page);
  // Each phone goes back to where the call found it, A to the main screen and B to the
  // conversation.
  await expectMainScreen(a.page);
  await expect(composer(b.page)).toBeVisible();
});

test('a call to the robot connects by itself', async ({ openPhone }) => {
  const a = await openPhone();
  await register(a.page, 'Joana Testa', freshNumber());
  await openChatWith(a.page, ROBOT_NAME);
  await button(a.page, 'Chamada de voz').click();
  await expect(a.page.getByText('Voz Criptografada E2EE')).toBeVisible();
  await expectClockRunning(a.page);
  // A voice call has no own preview and no camera controls.
  await expect(a.page.getByText(/^Você \(/)).toHaveCount(0);
  await expect(button(a.page, 'Desligar câmera')).toHaveCount(0);
  await button(a.page, 'Desligar').click();
  await expect(a.page.getByText('Chamada Encerrada')).toBeVisible();
  await expectCallScreenClosed(a.page);
});

test('the calls tab calls the attendant and takes a simulated call', async ({ openPhone }) => {
  const a = await openPhone();
  await register(a.page, 'Karina Abas', freshNumber());
  await a.page.getByRole('tab', { name: 'CHAMADAS' }).click();
  await expect(a.page.getByText('Recentes')).toBeVisible();
  await expect(a.page.getByText('Nenhuma chamada recente')).toBeVisible();
  await expectAccessibleControls(a.page, 'chamadas');

  await a.page.getByText('Ligar p/ Atendente').click();
  // The call screen over the tab, whose new row names the same persona.
  await expect(a.page.getByText('Livia Moraes (Suporte ZuviApp)').last()).toBeVisible();
  await expectClockRunning(a.page);
  await expect(a.page.getByText('Você (Frontal)')).toBeVisible();
  await expectAccessibleControls(a.page, 'chamada de vídeo');
  await button(a.page, 'Desligar').click();
  await expectCallScreenClosed(a.page);
  // One row such as "Hoje, 14:05 • 00:03". The list was empty at the start, so the count proves
  // this call was recorded once, and the simulated call below raises it to 2.
  await expect(a.page.getByText(/^Hoje, \d\d:\d\d • \d\d:\d\d$/)).toHaveCount(1);

  await a.page.getByText('Simular Chamada (3s)').click();
  await expect(a.page.getByText('📲 Chamada de Teste Agendada')).toBeVisible();
  await a.page.getByText('Aguardar Chamada').click();
  // The button announces a delay of three seconds, so the wait is longer than the default to leave
  // room for it.
  await expect(a.page.getByText('Atendente chamando você...')).toBeVisible({ timeout: 10_000 });
  await expectAccessibleControls(a.page, 'chamada recebida');
  await button(a.page, 'Atender').click();
  await expectClockRunning(a.page);
  await button(a.page, 'Desligar').click();
  await expectCallScreenClosed(a.page);
  await expect(a.page.getByText(/^Hoje, \d\d:\d\d • \d\d:\d\d$/)).toHaveCount(2);
});

test('a call to a user whose phone is closed ends as unavailable', async ({ openPhone }) => {
  const a = await openPhone();
  const lucasNumber = freshNumber();
  await register(a.page, 'Lucas Desligado', lucasNumber);
  const b = await openPhone();
  await register(b.page, 'Marta Tenta', freshNumber());
  await meet(b.page, lucasNumber, 'Lucas Desligado');
  // Switched off only after registering and being looked up, so the call goes to a known contact
  // who cannot be reached, not to an unknown number.
  await switchOff(a);

  await openChatWith(b.page, 'Lucas Desligado');
  await button(b.page, 'Chamada de voz').click();
  await expect(b.page.getByText('Usuário indisponível no momento')).toBeVisible();
  // The notice has to go away without a click, and the composer then shows that the caller is back
  // in the conversation.
  await expect(b.page.getByText('Usuário indisponível no momento')).toHaveCount(0);
  await expect(composer(b.page)).toBeVisible();
});
