/*
 * Drives the whole business dialog as a user would, through its labels, fields and buttons, with
 * clipboard and share sheet replaced by mocks. Pix cases change a field, then read the resulting
 * code back through the copy button and compare it with the shared text. The other cases cover
 * labels, ads, the toast and what survives closing. Mocks and open dialogs are reset around the
 * tests, so the cases do not depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Share } from 'react-native';

import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { MobileBusinessModal } from './MobileBusinessModal';
import { PIX_MESSAGES } from './pixCode';

// Jest hoists this call above the imports, so the dialog loads the mock and not the native
// clipboard module.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/**
 * Gives the same mock object the dialog uses, so calls made there can be read here.
 */
const Clipboard = jest.requireMock('expo-clipboard') as { setStringAsync: jest.Mock };

let share: jest.SpyInstance;
// Dialogs are kept outside the rendered tree and would carry over to the next test. mockClear
// forgets recorded calls but keeps the implementation that resolves to true.
beforeEach(() => {
  clearDialogs();
  Clipboard.setStringAsync.mockClear();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  // Silences the log and records it, which the failing share test relies on.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The props are spread last, so a test can replace visible or initialTab. DialogHost is rendered
 * beside the modal because alerts appear there and not inside the dialog.
 */
async function open(props: Partial<React.ComponentProps<typeof MobileBusinessModal>> = {}) {
  const onClose = jest.fn();
  const view = await render(
    <>
      <MobileBusinessModal visible onClose={onClose} {...props} />
      <DialogHost />
    </>,
  );
  return { onClose, view };
}

/** The code is not printed on the dialog: read it the way the user takes it, through the copy button. */
async function copiedCode(): Promise<string> {
  // The copy is asynchronous; act lets it and the toast's state update settle before the clipboard
  // is read.
  await act(async () => {
    await fireEvent.press(screen.getByText('Copiar código'));
  });
  // Takes the latest call, so the helper can be used repeatedly in one test. With no call at all
  // it returns the text "undefined", which no code assertion accepts.
  return String(Clipboard.setStringAsync.mock.lastCall?.[0]);
}

async function pressShare() {
  await act(async () => {
    await fireEvent.press(screen.getByText('Compartilhar Cobrança PIX'));
  });
}

describe('MobileBusinessModal', () => {
  it('shares the R$ 150,00 charge with the exact title and text, and draws its QR', async () => {
    await open();
    expect(screen.getByText('Ferramentas Comerciais')).toBeTruthy();
    expect(screen.getByText('Gerador de Cobrança PIX')).toBeTruthy();
    expect(screen.getByText('Receba pagamentos com confirmação instantânea')).toBeTruthy();
    expect(screen.getByLabelText('QR Code da cobrança PIX')).toBeTruthy();
    const code = await copiedCode();
    // Fields are tag, two-digit length, value: 5406150.00 is tag 54, length 06 and the six
    // characters 150.00. A changed amount or key therefore also changes a length and the four
    // checksum characters at the end.
    expect(code).toBe(
      '00020126360014BR.GOV.BCB.PIX0114123456780001955204000053039865406150.005802BR5913ORBE SISTEMAS6008BRASILIA62070503***6304B4ED',
    );

    await pressShare();
    // The second argument must be present, but its content is left open.
    expect(share).toHaveBeenCalledWith(
      {
        title: 'Cobrança PIX ZuviApp',
        message: `Chave PIX e Cobrança ZuviApp:\nValor: R$ 150.00\nDescrição: Pagamento via ZuviApp\n\nCódigo Copia e Cola:\n${code}`,
      },
      expect.anything(),
    );
  });

  it('a new description changes the shared text but not the code; amount and key change the code', async () => {
    await open();
    const before = await copiedCode();
    // The description goes only into the shared message, so the code has to stay identical to the
    // one read before.
    await fireEvent.changeText(screen.getByLabelText('Descrição do Pedido / Serviço'), 'Bolo de pote');
    expect(await copiedCode()).toBe(before);
    await pressShare();
    expect(share.mock.calls[0][0].message).toContain('Descrição: Bolo de pote\n');
    // The code must close the message, with nothing after it.
    expect(share.mock.calls[0][0].message.endsWith(before)).toBe(true);

    // "1" becomes 1.00, four characters, hence 54 04 1.00.
    await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), '1');
    expect(await copiedCode()).toContain('54041.00');
    // The key has 20 characters, giving 01 20 plus the key, 24 in all. With the 18 characters of
    // 0014BR.GOV.BCB.PIX the enclosing field is 42 long.
    await fireEvent.changeText(screen.getByLabelText('Chave PIX (CNPJ / Telefone / E-mail)'), 'vendas@lojinha.com.b');
    expect(await copiedCode()).toContain('26420014BR.GOV.BCB.PIX0120vendas@lojinha.com.b');
  });

  it('refuses an amount with no leading number on the tab itself and shares nothing', async () => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), 'abc');
    expect(screen.getByText(PIX_MESSAGES.noAmount)).toBeTruthy();
    // Without a valid amount there is no code, so the image and the copy button disappear while
    // the share button stays visible but disabled.
    expect(screen.queryByLabelText('QR Code da cobrança PIX')).toBeNull();
    expect(screen.queryByText('Copiar código')).toBeNull();
    expect(screen.getByRole('button', { name: 'Compartilhar Cobrança PIX' })).toBeDisabled();

    // Correcting the amount is enough to recover: 20 becomes 20.00, five characters.
    await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), '20');
    expect(screen.queryByText(PIX_MESSAGES.noAmount)).toBeNull();
    expect(await copiedCode()).toContain('540520.00');
  });

  it('an amount typed with a comma counts its leading number and warns that the rest was left out', async () => {
    await open();
    // Reading stops at the comma, so 150,50 charges 150.00; the warning exists because the cents
    // are dropped from the code.
    await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), '150,50');
    expect(await copiedCode()).toContain('5406150.00');
    expect(
      screen.getByText('Só o número do início foi lido: R$ 150.00. Use ponto para os centavos, como 150.50.'),
    ).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), '150.50');
    expect(screen.queryByText(/Só o número do início foi lido/)).toBeNull();
  });

  it('a failing share sheet is only logged', async () => {
    const failure = new Error('sem folha de compartilhamento');
    // Replaces the resolving mock from beforeEach; it must be set before the button is pressed.
    share.mockRejectedValue(failure);
    await open();
    await pressShare();
    expect(console.log).toHaveBeenCalledWith('Erro ao compartilhar PIX:', failure);
    expect(screen.queryByText('Erro')).toBeNull();
  });

  it('copies the copy-and-paste code and confirms with a toast that goes away', async () => {
    // Switched on before rendering so that the toast's timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      await open();
      const code = await copiedCode();
      expect(code).toMatch(/^000201.*6304[0-9A-F]{4}$/);
      expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Código Copia e Cola copiado!')).toBeTruthy();
      // The toast has to be gone once 2200 ms have passed.
      await act(() => jest.advanceTimersByTime(2200));
      expect(screen.queryByText('Código Copia e Cola copiado!')).toBeNull();

      // Rejects the next copy only. The failure text has to appear without the success text beside
      // it.
      Clipboard.setStringAsync.mockRejectedValueOnce(new Error('sem área de transferência'));
      await copiedCode();
      expect(screen.getByText('Não foi possível copiar o código.')).toBeTruthy();
      expect(screen.queryByText('Código Copia e Cola copiado!')).toBeNull();
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('adds a trimmed label at the end in #0284c7 and ignores a blank one', async () => {
    await open({ initialTab: 'labels' });
    expect(screen.getByText('Etiquetas de Conversas')).toBeTruthy();
    expect(screen.getByText('Organize seus contatos e pedidos comerciais')).toBeTruthy();
    // Reads the names in display order, which shows that a new label lands at the end.
    const names = () => screen.getAllByTestId(/^label-name-/).map((n) => n.props.children);
    const field = screen.getByPlaceholderText('Nova etiqueta...');

    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByLabelText('Adicionar etiqueta'));
    // Five labels are there from the start, at indexes 0 to 4, so a dot with index 5 would mean
    // the blank one was added.
    expect(screen.queryByTestId('label-dot-5')).toBeNull();

    await fireEvent.changeText(field, '  VIP  ');
    await fireEvent.press(screen.getByLabelText('Adicionar etiqueta'));
    expect(names()).toEqual([
      'Novo Cliente',
      'Novo Pedido',
      'Aguardando Pagamento',
      'Pago / Concluído',
      'Cliente VIP',
      'VIP',
    ]);
    expect(screen.getByTestId('label-dot-5')).toHaveStyle({ backgroundColor: '#0284c7' });
    expect(screen.getByTestId('label-dot-0')).toHaveStyle({ backgroundColor: '#ffd279' });
    // A successful add also empties the field.
    expect(field.props.value).toBe('');
  });

  it('the ads form publishes with its alert', async () => {
    await open({ initialTab: 'ads' });
    expect(screen.getByText('Anúncios no ZuviApp (Plataforma)')).toBeTruthy();
    expect(screen.getByDisplayValue('Fale conosco direto pelo ZuviApp com criptografia!')).toBeTruthy();
    expect(screen.getByLabelText('Orçamento Diário no ZuviApp (R$)').props.value).toBe('25');
    for (const chip of ['Status ZuviApp', 'Topo do Chat', 'Comunidades']) expect(screen.getByText(chip)).toBeTruthy();
    // The alert is rendered by DialogHost, so its title and text can be found on the same screen.
    await fireEvent.press(screen.getByText('Publicar no ZuviApp'));
    expect(screen.getByText('Anúncio Publicado')).toBeTruthy();
    expect(
      screen.getByText(
        'Seu anúncio foi configurado e será veiculado diretamente na plataforma ZuviApp após moderação!',
      ),
    ).toBeTruthy();
  });

  it('keeps typed values across closing and reopens on the tab asked for; back arrow closes', async () => {
    const { onClose, view } = await open();
    await fireEvent.changeText(screen.getByLabelText('Valor da Cobrança (R$)'), '42.5');
    await fireEvent.press(screen.getByText('Anúncios'));
    expect(screen.getByText('Publicar no ZuviApp')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Voltar'));
    expect(onClose).toHaveBeenCalledTimes(1);

    // Rerendering updates the mounted component instead of creating a new one, so its state
    // carries over as in the app.
    const again = (visible: boolean, initialTab: 'pix' | 'labels') =>
      view.rerender(
        <>
          <MobileBusinessModal visible={visible} onClose={onClose} initialTab={initialTab} />
          <DialogHost />
        </>,
      );
    // Hidden first, then visible: the switch to the requested tab is tied to opening.
    await again(false, 'labels');
    await again(true, 'labels');
    expect(screen.getByText('Etiquetas de Conversas')).toBeTruthy();
    await again(false, 'pix');
    await again(true, 'pix');
    // The amount typed before both closings is still there, and 42.5 is written as 42.50 in the
    // code.
    expect(screen.getByLabelText('Valor da Cobrança (R$)').props.value).toBe('42.5');
    expect(await copiedCode()).toContain('540542.50');
  });
});
