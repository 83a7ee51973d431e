import { useRef, useState, type ReactNode, type Ref } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, errorText, NetworkError, type CompanyChoice } from '../api/api_client';
import { useCall, useSession, useSessionActions } from '../api/session';
import { AppConfig } from '../config';
import { useAppTheme } from '../theme';
import {
  AppCard,
  AppTextField,
  type AppTextFieldProps,
  BrandHeader,
  DecorativeIcon,
  GradientButton,
  shape,
  showError,
  siteAddressText,
  TextButton,
  useMounted,
  unbroken,
  useOneAtATime,
  useLifetime,
  KeyboardAvoidingView,
} from '../widgets/common';

const ENTER_CREDENTIALS = 'Enter your email and password';
const WRONG_CREDENTIALS = 'Wrong email or password.';
const DIRECTORY_UNREACHABLE = 'Cannot reach KEMU ERP. Check your internet connection.';
// Said on the sign-in view when the server ended the session (a revoked or expired token).
const SESSION_ENDED = 'Your session has ended. Sign in again to continue.';
// The example address stays whole: a line may break before it, never at its hyphen.
const CODE_HINT = `Use the address you got at sign-up, e.g. ${unbroken('"my-company"')}`;

const unreachable = (address: string) => `Cannot reach ${address}. Check your internet connection.`;

/** What a failed sign-in at a company says: a site the network does not reach is named. */
function signInError(error: unknown, code: string): string {
  return error instanceof NetworkError ? unreachable(AppConfig.displayAddress(code)) : errorText(error);
}

// One DNS label: 3 to 30 characters, a letter first, no "-" last.
const COMPANY_CODE = /^[a-z][a-z0-9-]{1,28}[a-z0-9]$/;

// The field hands its ref down to the native input, which is what gets focused.
type FieldHandle = NativeTextInput;

/**
 * The state both credential forms (the email sign-in and the company's sign-in) hold: the two
 * fields, the error line, and the one sign-in at a time with its busy flag.
 */
function useCredentialForm() {
  const { busy, run } = useOneAtATime();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  /** False, with the error line saying so, while either field is empty. */
  const filledIn = () => {
    if (email.trim() === '' || password === '') {
      setError(ENTER_CREDENTIALS);
      return false;
    }
    return true;
  };
  /** Runs `signIn` once both fields are filled in, one at a time, with the error line cleared. */
  const submit = (signIn: () => Promise<void>) =>
    run(async (showBusy) => {
      if (!filledIn()) return;
      showBusy();
      setError(null);
      await signIn();
    });
  const fields = { email, onEmail: setEmail, password, onPassword: setPassword };
  return { email, password, error, setError, busy, run, submit, fields };
}

/** The start view: the email sign-in or the company address, one at a time, swapped in place. */
export function StartScreen() {
  const [_byAddress, setByAddress] = useState(false);
  // Distinct keys, so the face that comes in always starts empty.
  return _byAddress ? (
    <CompanyScreen key="address" onEmail={() => setByAddress(false)} />
  ) : (
    <EmailSignInScreen key="email" onCompany={() => setByAddress(true)} />
  );
}

export function EmailSignInScreen({ onCompany }: { onCompany: () => void }) {
  const actions = useSessionActions();
  const call = useCall();
  const mounted = useMounted();
  const form = useCredentialForm();
  const { email: _email, password: _password, error: _error, setError, busy: _busy, run } = form;
  const [_companies, setCompanies] = useState<CompanyChoice[] | null>(null);

  // Shared by the picker and the one-company case; the caller owns the busy flag.
  const _loginTo = async (code: string) => {
    try {
      await actions.loginTo(code, _email, _password);
    } catch (error) {
      if (mounted.current) setError(signInError(error, code));
    }
  };

  const _signIn = () =>
    form.submit(async () => {
      try {
        const companies = await call.findCompanies(_email, _password);
        if (!mounted.current) return;
        if (companies.length === 0) setError(WRONG_CREDENTIALS);
        else if (companies.length === 1) await _loginTo(companies[0].code);
        else setCompanies(companies);
      } catch (error) {
        if (mounted.current) setError(error instanceof ApiException ? error.message : DIRECTORY_UNREACHABLE);
      }
    });

  const _open = (code: string) =>
    run(async (showBusy) => {
      showBusy();
      setError(null);
      await _loginTo(code);
    });

  if (_companies !== null) {
    return (
      <_Frame>
        <BrandHeader title="Choose a company" subtitle="Your email works in more than one company" />
        <View style={styles.cards}>
          {_companies.map((choice, i) => (
            <_CompanyCard
              key={`${i}-${choice.code}`}
              choice={choice}
              disabled={_busy}
              onPress={() => void _open(choice.code)}
            />
          ))}
        </View>
        {_busy ? <ActivityIndicator style={styles.spinner} /> : null}
        <_ErrorLine text={_error} />
        <TextButton label="Back" style={styles.textButton} onPress={() => setCompanies(null)} />
      </_Frame>
    );
  }

  return (
    <_SignInForm
      title="Welcome to KEMU ERP"
      subtitle="Sign in with your work email"
      fields={form.fields}
      error={_error}
      busy={_busy}
      onSignIn={() => void _signIn()}
      link="Sign in with your company address"
      onLink={onCompany}
    />
  );
}

export function CompanyScreen({ onEmail }: { onEmail: () => void }) {
  const actions = useSessionActions();
  const call = useCall();
  const mounted = useMounted();
  const { busy: _busy, run } = useOneAtATime();
  const [_address, setAddress] = useState('');
  const [_error, setError] = useState<string | null>(null);

  const _continue = () =>
    run(async (showBusy) => {
      const code = _address.trim().toLowerCase();
      if (!COMPANY_CODE.test(code)) {
        setError(CODE_HINT);
        return;
      }
      const address = AppConfig.displayAddress(code);
      showBusy();
      setError(null);
      try {
        await call.ping(code);
      } catch (error) {
        if (!mounted.current) return;
        setError(
          error instanceof ApiException ? `Company not found: ${address}` : unreachable(address),
        );
        return;
      }
      if (!mounted.current) return;
      try {
        // The root then shows the company's sign-in; this view, whose lifetime ends with that,
        // leaves still busy.
        await actions.setCompany(code);
      } catch (error) {
        if (mounted.current) setError(errorText(error));
      }
    });

  return (
    <_Frame>
      <BrandHeader title="Welcome to KEMU ERP" subtitle="Enter your company address to continue" />
      <View style={styles.fields}>
        <_AddressField
          label="Company address"
          accessibilityLabel="Company address"
          placeholder="my-company"
          value={_address}
          onChangeText={setAddress}
          icon="domain"
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={() => void _continue()}
          error={_error}
        />
      </View>
      <View style={styles.action}>
        <GradientButton label="Continue" busy={_busy} onPressed={() => void _continue()} />
      </View>
      <TextButton label="Sign in with your email instead" style={styles.textButton} onPress={onEmail} />
    </_Frame>
  );
}

// How far paper's text field lets its text grow with the user's text size.
const FIELD_TEXT_MAX_SCALE = 1.5;

/**
 * The company address field, with "." and the base domain after the typed code, so that it reads
 * as a host name. When the suffix takes more than 40 % of the field (large text, a narrow phone, a
 * long base domain), leaving the code a few letters, it goes under the field, at its end, on a line
 * of its own.
 */
const _AddressField = function AddressField(props: Omit<AppTextFieldProps, 'right'>) {
  const theme = useAppTheme();
  const [fieldWidth, setFieldWidth] = useState(0);
  const [suffixWidth, setSuffixWidth] = useState(0);
  const suffix = `.${AppConfig.baseDomain}`;
  // The suffix is measured where it stands, beside the code or under it: in the same look either
  // way, the field's (its text grows 1.5 times at most), so that it stays where it went.
  const measure = (event: LayoutChangeEvent) => setSuffixWidth(event.nativeEvent.layout.width);
  const below = fieldWidth > 0 && suffixWidth > fieldWidth * 0.4;
  const look = { color: theme.custom.mutedText };
  return (
    <View onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}>
      <AppTextField {...props} right={below ? undefined : <TextInput.Affix text={suffix} textStyle={look} onLayout={measure} />} />
      {below ? (
        <Text variant="bodyLarge" maxFontSizeMultiplier={FIELD_TEXT_MAX_SCALE} style={[styles.suffixBelow, look]} onLayout={measure}>
          {suffix}
        </Text>
      ) : null}
    </View>
  );
};

export function LoginScreen() {
  const session = useSession();
  const actions = useSessionActions();
  const lifetime = useLifetime();
  const mounted = useMounted();
  const form = useCredentialForm();
  const { email: _email, password: _password, error: _error, setError, busy: _busy } = form;

  const _login = () =>
    form.submit(async () => {
      const code = session.company ?? '';
      try {
        await actions.login(_email, _password);
      } catch (error) {
        if (mounted.current) setError(signInError(error, code));
      }
    });

  const forgetCompany = () => {
    actions.forgetCompany().catch((error: unknown) => showError(lifetime, error));
  };

  // Empty while this view fades out after the company was forgotten.
  const address = session.hasCompany ? siteAddressText(AppConfig.displayAddress(session.company as string)) : '';

  return (
    <_SignInForm
      title="Sign in"
      subtitle={address}
      note={session.endedByServer ? SESSION_ENDED : null}
      fields={form.fields}
      error={_error}
      busy={_busy}
      onSignIn={() => void _login()}
      link="Use a different company"
      onLink={forgetCompany}
    />
  );
}

/** Safe area, centred, scrolling column of at most 420 wide; fields stay above the keyboard. */
const _Frame = function Frame({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {/* The window drawn edge to edge does not shrink for the keyboard. The keyboard library's
          view makes room beneath the form as the keyboard moves, frame by frame, from the
          keyboard's inset and its own place in the window, and gives it all back once it is down;
          React Native's view went by the positions its keyboard events gave, which 0.85 reported
          from the visible area, and stayed a status bar short. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding" testID="sign-in-frame">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
};

type CredentialProps = {
  email: string;
  onEmail: (text: string) => void;
  password: string;
  onPassword: (text: string) => void;
  onGo: () => void;
};

/** The email sign-in and the company's sign-in share one form: header, fields, error, "Sign in", a link. */
const _SignInForm = function SignInForm({
  title,
  subtitle,
  note = null,
  fields,
  error,
  busy,
  onSignIn,
  link,
  onLink,
}: {
  title: string;
  subtitle: string;
  /** Why the user is asked to sign in, when it is not their own doing. */
  note?: string | null;
  fields: Omit<CredentialProps, 'onGo'>;
  error: string | null;
  busy: boolean;
  onSignIn: () => void;
  link: string;
  onLink: () => void;
}) {
  return (
    <_Frame>
      <BrandHeader title={title} subtitle={subtitle} />
      <_NoteLine text={note} />
      <_CredentialFields {...fields} onGo={onSignIn} />
      <_ErrorLine text={error} />
      <View style={styles.action}>
        <GradientButton label="Sign in" busy={busy} onPressed={onSignIn} />
      </View>
      <TextButton label={link} style={styles.textButton} onPress={onLink} />
    </_Frame>
  );
};

const _CredentialFields = function CredentialFields({ email, onEmail, password, onPassword, onGo }: CredentialProps) {
  const passwordField = useRef<FieldHandle>(null);
  return (
    <View style={styles.fields}>
      <AppTextField
        label="Email"
        accessibilityLabel="Email"
        icon="account"
        value={email}
        onChangeText={onEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <_PasswordField ref={passwordField} value={password} onChangeText={onPassword} onGo={onGo} />
    </View>
  );
};

/**
 * The password with its eye, which holds whether the password shows: a tap on the eye draws this
 * field again and nothing else of the form.
 */
const _PasswordField = function PasswordField({
  ref,
  value,
  onChangeText,
  onGo,
}: {
  ref: Ref<FieldHandle>;
  value: string;
  onChangeText: (text: string) => void;
  onGo: () => void;
}) {
  const [obscure, setObscure] = useState(true);
  return (
    <AppTextField
      ref={ref}
      label="Password"
      accessibilityLabel="Password"
      icon="lock"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      textContentType="password"
      importantForAutofill="yes"
      returnKeyType="go"
      onSubmitEditing={onGo}
      right={
        <TextInput.Icon
          icon={obscure ? 'eye' : 'eye-off'}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
          forceTextInputFocus={false}
          onPress={() => setObscure(!obscure)}
        />
      }
    />
  );
};

const _ErrorLine = function ErrorLine({ text }: { text: string | null }) {
  const theme = useAppTheme();
  if (text === null) return null;
  return (
    <Text
      variant="bodyMedium"
      style={[styles.error, { color: theme.colors.error }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
};

const _NoteLine = function NoteLine({ text }: { text: string | null }) {
  const theme = useAppTheme();
  if (text === null) return null;
  return (
    <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.onSurfaceVariant }]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
};

const _CompanyCard = function CompanyCard({
  choice,
  disabled,
  onPress,
}: {
  choice: CompanyChoice;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const address = siteAddressText(AppConfig.displayAddress(choice.code));
  return (
    <AppCard style={styles.card}>
      {/* The press, its role and its state sit on the one view a screen reader stops at. */}
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        style={styles.cardPress}
      >
        <View style={styles.cardRow}>
          <DecorativeIcon name="domain" size={28} color={theme.colors.primary} />
          <View style={styles.cardText}>
            <Text variant="titleMedium" style={styles.semiBold}>
              {choice.company}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.custom.mutedText }}>
              {address}
            </Text>
          </View>
          <DecorativeIcon name="chevron-right" size={24} color={theme.custom.mutedText} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  fields: { marginTop: 32, gap: 16 },
  suffixBelow: { alignSelf: 'flex-end', marginTop: 4, marginHorizontal: 16, textAlign: 'right' },
  error: { marginTop: 16, textAlign: 'center' },
  note: { marginTop: 24, textAlign: 'center' },
  action: { marginTop: 24 },
  textButton: { marginTop: 12, alignSelf: 'center' },
  cards: { marginTop: 32, gap: 12 },
  // The column already keeps the cards off the screen edges.
  card: { marginHorizontal: 0, marginVertical: 0 },
  cardPress: { borderRadius: shape.cardRadius, overflow: 'hidden' },
  // The text keeps what room it can: at twice the text size an address with its port is wide.
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 14 },
  cardText: { flex: 1 },
  semiBold: { fontWeight: '600' },
  spinner: { marginTop: 24, alignSelf: 'center' },
});
