import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { DEFAULT_SECRET_TITLE } from '@/api/vault_api';
import { VaultCrypto, VaultCryptoException, VaultPayload, utf8Encode } from '@/crypto/vault_crypto';
import { appPath } from '@/models/links';
import { Clipboard } from '@/platform/clipboard';
import { useNav } from '@/state/nav';
import { useSaveVaultSecret } from '@/state/queries/vault';
import { useTask } from '@/state/use_task';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { QuilmoIconButton, QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';
import { Text } from '@/ui/text';

export const ENTER_TEXT_AND_PASSWORD = 'Enter text and a password of 8+ characters.';
export const PASTE_AND_PASSWORD = 'Paste ciphertext and enter the password.';
export const NEED_THREE_PARTS = 'Need salt, iv, and ciphertext.';
const MIN_PASSWORD = 8;
const LINE = 22;
const TITLE_MAX = 200;

/** The longest ciphertext the service keeps, in Base64 characters. */
export const SERVICE_MAX_CIPHERTEXT = 200_000;
const TAG_BYTES = 16;

/**
 * The longest secret, in UTF-8 bytes, whose ciphertext the service still keeps: the sealed bytes
 * are the text plus the 16-byte tag, and Base64 writes each 3 bytes as 4 characters.
 */
export function maxSecretBytes(maxCiphertext: number = SERVICE_MAX_CIPHERTEXT): number {
  return Math.floor(maxCiphertext / 4) * 3 - TAG_BYTES;
}

export const MAX_SECRET_BYTES = maxSecretBytes();

/** How much of the link limit a secret uses: its UTF-8 length (most letters 1, emoji 4). */
export function secretBytes(text: string): number {
  return utf8Encode(text).length;
}

const grouped = (n: number) => n.toLocaleString('en-US');

export function tooLongText(bytes: number): string {
  return (
    `Too long for a shareable link: ${grouped(bytes)} of at most ${grouped(MAX_SECRET_BYTES)} bytes ` +
    '(a letter takes 1, an accented letter 2, an emoji 4). "Encrypt & copy" still works.'
  );
}

/** What "Encrypt & copy" puts on the clipboard: salt, iv and ciphertext on three lines. */
export function copyText(payload: VaultPayload): string {
  return `${payload.salt}\n${payload.iv}\n${payload.ciphertext}`;
}

/**
 * The payload typed into the Decrypt tab: the three fields when salt and iv are both given,
 * otherwise salt, iv and ciphertext split out of the one pasted block.
 */
export function pastedPayload(ciphertext: string, salt: string, iv: string): VaultPayload {
  if (salt !== '' && iv !== '') return new VaultPayload(salt.trim(), iv.trim(), ciphertext.trim());
  const pieces = ciphertext.trim().split(/\s+/);
  if (pieces.length < 3) throw new VaultCryptoException(NEED_THREE_PARTS);
  const [first, second, ...rest] = pieces;
  return new VaultPayload(first, second, rest.join(''));
}

type EncryptAction = 'copy' | 'link' | 'decrypt';

export function EncryptScreen() {
  const nav = useNav();
  const snack = useSnack();
  const save = useSaveVaultSecret();
  const [secret, setSecret] = useState('');
  const [title, setTitle] = useState(DEFAULT_SECRET_TITLE);
  const [password, setPassword] = useState('');
  const [ciphertext, setCiphertext] = useState('');
  const [salt, setSalt] = useState('');
  const [iv, setIv] = useState('');
  const [tab, setTab] = useState<0 | 1>(0);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // One task for every action, so a second tap on any of them is ignored while one runs.
  const task = useTask(
    async (action: EncryptAction) => {
      if (action === 'decrypt') {
        const text = await VaultCrypto.decryptText(pastedPayload(ciphertext, salt, iv), password);
        return { action, text };
      }
      const payload = await VaultCrypto.encryptText(secret, password);
      if (action === 'copy') {
        await Clipboard.setText(copyText(payload));
        return { action };
      }
      const saved = await save.mutateAsync({ payload, title });
      return { action, token: saved.link.token, name: saved.name };
    },
    {
      onSuccess: (done) => {
        if (done.action === 'copy') snack.show('Encrypted text copied', { durationMs: 4000 });
        else if (done.action === 'decrypt') {
          setSecret(done.text ?? '');
          setTab(0);
        } else if (done.token !== undefined && done.name !== undefined) {
          nav.go(appPath.shareResult('vault', done.token, done.name));
        }
      },
      onError: (e) => setError(errorText(e)),
    },
  );
  const busy = task.running;

  const _encrypt = (mode: 'copy' | 'link') => {
    if (busy !== null) return;
    if (secret.length === 0 || password.length < MIN_PASSWORD) {
      setError(ENTER_TEXT_AND_PASSWORD);
      return;
    }
    const bytes = secretBytes(secret);
    if (mode === 'link' && bytes > MAX_SECRET_BYTES) {
      setError(tooLongText(bytes));
      return;
    }
    setError(null);
    task.run(mode);
  };

  const _decrypt = () => {
    if (busy !== null) return;
    if (ciphertext.length === 0 || password.length === 0) {
      setError(PASTE_AND_PASSWORD);
      return;
    }
    setError(null);
    task.run('decrypt');
  };

  const used = secretBytes(secret);
  const overLimit = used > MAX_SECRET_BYTES;
  const errorLine = error !== null ? <Text color="error">{error}</Text> : null;

  const encryptTab = (
    <View style={styles.form}>
      <Text color="muted">
        Encrypt or decrypt on this device. A shareable link stores ciphertext only — never the
        password.
      </Text>
      <QuilmoTextField
        accessibilityLabel="Secret text"
        placeholder="Secret text…"
        value={secret}
        onChangeText={setSecret}
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        style={[styles.multi, { minHeight: LINE * 5 + 28, maxHeight: LINE * 8 + 28 }]}
      />
      <Text
        variant="bodySmall"
        color={overLimit ? 'error' : 'muted'}
        style={styles.counter}
        accessibilityLabel={`Length: ${grouped(used)} of ${grouped(MAX_SECRET_BYTES)} bytes for a link`}
      >
        {`${grouped(used)} / ${grouped(MAX_SECRET_BYTES)} bytes`}
      </Text>
      <QuilmoTextField
        label="Title"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX}
        autoCorrect={false}
      />
      <Text variant="bodySmall" color="muted">
        The title is saved with a shareable link so you can find it in your vault; the secret is
        not.
      </Text>
      <QuilmoTextField
        label="Password (8+ characters)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        trailing={
          <QuilmoIconButton
            icon={obscure ? 'eye-outline' : 'eye-off-outline'}
            label={obscure ? 'Show password' : 'Hide password'}
            onPress={() => setObscure(!obscure)}
          />
        }
      />
      {errorLine}
      <QuilmoPrimaryButton
        label="Encrypt & copy"
        expand
        busy={busy === 'copy'}
        onPress={busy !== null ? null : () => _encrypt('copy')}
      />
      <QuilmoOutlineButton
        label="Get shareable link"
        expand
        busy={busy === 'link'}
        onPress={busy !== null ? null : () => _encrypt('link')}
      />
    </View>
  );

  const decryptTab = (
    <View style={styles.form}>
      <QuilmoTextField
        accessibilityLabel="Ciphertext"
        placeholder="Ciphertext (or salt + iv + ciphertext)"
        value={ciphertext}
        onChangeText={setCiphertext}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.multi, styles.mono, { minHeight: LINE * 4 + 28, maxHeight: LINE * 6 + 28 }]}
      />
      <QuilmoTextField
        label="Salt (optional)"
        value={salt}
        onChangeText={setSalt}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <QuilmoTextField
        label="IV (optional)"
        value={iv}
        onChangeText={setIv}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <QuilmoTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {errorLine}
      <QuilmoPrimaryButton label="Decrypt" expand busy={busy === 'decrypt'} onPress={_decrypt} />
    </View>
  );

  const canGoBack = nav.canGoBack();
  const header = (
    <View>
      <View style={styles.bar}>
        {canGoBack ? <QuilmoIconButton icon="arrow-left" label="Back" onPress={nav.back} /> : null}
        <Text
          variant="titleLarge"
          style={[styles.title, !canGoBack && { paddingLeft: Spacing.lg }]}
          accessibilityRole="header"
        >
          Encrypt & decrypt
        </Text>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {(['Encrypt', 'Decrypt'] as const).map((label, i) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: tab === i }}
            // The web build reads the ARIA prop, not the state object.
            aria-selected={tab === i}
            onPress={() => setTab(i as 0 | 1)}
            style={[styles.tab, tab === i && styles.tabSelected]}
          >
            <Text variant="titleSmall" color={tab === i ? 'ink' : 'muted'} style={styles.tabLabel}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );

  return (
    <Screen header={header} scroll>
      {tab === 0 ? encryptTab : decryptTab}
    </Screen>
  );
}

export default function EncryptRoute() {
  return <EncryptScreen />;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: Spacing.xs },
  title: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: Colors.hairline },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: Colors.accent },
  tabLabel: { fontSize: 15 },
  form: { gap: Spacing.lg },
  multi: { fontFamily: Fonts.regular, fontSize: 15, lineHeight: LINE },
  mono: { fontFamily: Fonts.mono, fontSize: 13 },
  counter: { textAlign: 'right', marginTop: -8 },
});
