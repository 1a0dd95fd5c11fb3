/*
 * Lays out the settings rows and connects each to a route, a helper or a platform service. A theme
 * choice goes through the segmented widget, which is given the preferences and the key, and its
 * change callback then has the theme controller reload. Remote addresses are read when a row is
 * tapped, not when the page renders. Work that finishes later checks whether the screen is still
 * there before it touches state or opens a message.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  arrowDownCircleOutline,
  chevronForward,
  documentTextOutline,
  mailOutline,
  moon,
  moonOutline,
  shareOutline,
  shieldOutline,
  starOutline,
  sunny,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useController } from '../../lib/state/useController';
import { AppUtils, SUPPORT_EMAIL } from '../../lib/utils/AppUtils';
import { showMessage } from '../../lib/widget/dialogs';
import { PageScaffold } from '../../lib/widget/PageScaffold';
import { useAppTheme } from '../../lib/widget/ThemeContext';
import { useViewContext } from '../../lib/widget/ViewContext';
import { platform } from '../../platform';
import type { PreferenceListData } from '../../preference/models/PreferenceListData';
import { defaultPreferenceRowStyle, type PreferenceRowStyle } from '../../preference/models/PreferenceRowStyle';
import { PreferenceSegmentedWidget } from '../../preference/widgets/PreferenceSegmentedWidget';
import { PreferenceWidgetRow } from '../../preference/widgets/PreferenceWidgetRow';
import { FeedbackScreenRoute, PrivacyScreenRoute, TermsScreenRoute } from '../../router/app_route/routes';
import { PREF_THEME_MODE, themeControllerKind } from '../app_controller/ThemeController';
import { PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from './pageAddresses';
import { ThemeSystemIcon } from './ThemeSystemIcon';
import './settings.css';

/**
 * Hidden from assistive technology, since the text beside each icon already names the control.
 */
const icon = (symbol: string) => <IonIcon icon={symbol} aria-hidden="true" />;

/**
 * The keys are what gets stored, so renaming one would orphan choices already saved; the labels
 * can change freely.
 */
const THEME_OPTIONS: readonly PreferenceListData[] = [
  { key: 'system', label: 'System', icon: <ThemeSystemIcon /> },
  { key: 'light', label: 'Light', icon: icon(sunny) },
  { key: 'dark', label: 'Dark', icon: icon(moon) },
];
/**
 * The widget takes its selection as a list, hence a slice of one entry and not the entry itself.
 * Built once outside the component, it keeps the same identity on every render.
 */
const THEME_DEFAULT = THEME_OPTIONS.slice(0, 1);
const THEME_ICON = icon(moonOutline);
const CHEVRON = icon(chevronForward);

export const NO_MAIL_APP_MESSAGE =
  'Could not open your email client app.\n\nPlease make sure you have installed and setup a default email client app. You can always email us at ' +
  `${SUPPORT_EMAIL}.`;

/** The settings page: theme, policy pages, sharing, review, support mail, our apps and the version. */
export default function SettingsScreen() {
  const context = useViewContext();
  const themeController = useController(themeControllerKind);
  const theme = useAppTheme();
  // Undefined until the version arrives; the paragraph at the bottom stays blank meanwhile.
  const [version, setVersion] = useState<string | undefined>(undefined);
  // Rebuilt only when the card colour changes, so the rows get the same style object on other
  // renders.
  const style = useMemo<PreferenceRowStyle>(
    () => ({ ...defaultPreferenceRowStyle, outerSpacing: '5px 4px', backgroundColor: theme.cardColor }),
    [theme.cardColor],
  );

  // The version may arrive after the screen has gone. The cleanup clears the flag, and the late
  // answer is then dropped instead of being set.
  useEffect(() => {
    let live = true;
    void AppUtils.appVersion().then((name) => live && setVersion(name));
    return () => {
      live = false;
    };
  }, []);

  // The policy pages pass a blank title, for which the web page screen leaves the title out of its
  // bar.
  const openPrivacy = () => new PrivacyScreenRoute('', PRIVACY_POLICY_URL).push(context);
  const openTerms = () => new TermsScreenRoute('', TERMS_OF_USE_URL).push(context);
  // The web page screen compares the address with the value under this same key, so both places
  // must use one key or the form would be refused.
  const openFeatureSuggestion = () => {
    const address = platform.get('remoteConfig').getString('feature_suggestion_form');
    new FeedbackScreenRoute('Feedback & Suggestion', address).push(context);
  };
  const shareApp = () => void AppUtils.share();
  const onWriteReview = () => void AppUtils.openAppRating();
  // The user can leave while the mail app is being opened, so the mounted check has to come after
  // the await.
  const onEmailSupport = async () => {
    const opened = await AppUtils.openFeedbackEmail();
    if (!opened && context.mounted) void showMessage(context, NO_MAIL_APP_MESSAGE, 'Error');
  };
  // A blank address ends quietly, and launch is called only once canLaunch agrees. The row does
  // not wait for this promise, so failures are caught and logged here and do not become unhandled
  // rejections.
  const openOurApps = async () => {
    try {
      const address = platform.get('remoteConfig').getString('developer_page');
      if (address === '') return;
      const launcher = platform.get('urlLauncher');
      if (await launcher.canLaunch(address)) await launcher.launch(address);
    } catch (error) {
      platform.get('logger').error('Error open our apps ', error);
    }
  };
  const onThemeChanged = () => void themeController.reloadTheme();

  // The trailing property is spread in only for rows with a chevron, so the others lack it
  // altogether instead of carrying undefined. A row shows no chevron unless asked.
  const row = (title: string, symbol: string, onTap: () => void, chevron = false) => (
    <PreferenceWidgetRow
      config={{ title, icon: icon(symbol), style, onTap, ...(chevron ? { trailing: CHEVRON } : {}) }}
    />
  );

  // The asynchronous handlers are wrapped with void, as a row's tap callback returns nothing.
  return (
    <PageScaffold title="Settings">
      <div className="settings-rows">
        <PreferenceSegmentedWidget
          prefKey={PREF_THEME_MODE}
          title="Theme"
          icon={THEME_ICON}
          options={THEME_OPTIONS}
          defaultSelection={THEME_DEFAULT}
          onChange={onThemeChanged}
          style={style}
          preferences={platform.get('preferences')}
        />
        <hr className="settings-divider" />
        {row('Privacy Policy', shieldOutline, openPrivacy, true)}
        {row('Terms of Use', documentTextOutline, openTerms, true)}
        {row('Feedback & Suggestion', addCircleOutline, openFeatureSuggestion, true)}
        {row('Share this app', shareOutline, shareApp)}
        {row('Write a review', starOutline, onWriteReview)}
        {row('Email support', mailOutline, () => void onEmailSupport())}
        <hr className="settings-divider" />
        {row('Our apps', arrowDownCircleOutline, () => void openOurApps(), true)}
      </div>
      <p className="settings-version">{version === undefined ? '' : `Version ${version}`}</p>
    </PageScaffold>
  );
}
