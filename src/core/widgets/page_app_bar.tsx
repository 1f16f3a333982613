import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { appBarContentProps, appBarHeaderProps } from '#/core/theme/app_theme';

import { AppBarTitle } from './app_bar_title';
import { MIN_TOUCH_TARGET } from './touch_target';


interface PageAppBarProps {
  title: string;
  /** Runs on the back arrow: the page's own close. */
  onBack: () => void;
  /** The back arrow's test ID; the title's is `titleTestID`. */
  backTestID: string;
  titleTestID?: string;
  titleStyle?: StyleProp<TextStyle>;
  /** A line under the title (what the page shows is from when). */
  subtitle?: ReactNode;
  /** Actions at the end of the bar (`PageAppBarAction`). */
  children?: ReactNode;
}

/**
 * The bar at the top of a pushed page: a back arrow and the page's title, which wraps (and the bar grows) when
 * the system font is large. The toolkit's own back action draws an arrow that the web exposes as an unnamed
 * image, so the arrow here is a plain action whose glyph is hidden and whose button is named "Back" (in the
 * officer's language).
 */
export function PageAppBar({ title, onBack, backTestID, titleTestID, titleStyle, subtitle, children }: PageAppBarProps) {
  const texts = useTexts();
  return (
    <Appbar.Header {...appBarHeaderProps}>
      <PageAppBarAction icon="arrow-left" isLeading onPress={onBack} testID={backTestID} accessibilityLabel={texts.back} />
      <PageAppBarContent
        title={
          subtitle ? (
            <View>
              <AppBarTitle style={titleStyle}>{title}</AppBarTitle>
              {subtitle}
            </View>
          ) : (
            <AppBarTitle style={titleStyle}>{title}</AppBarTitle>
          )
        }
        {...appBarContentProps}
        testID={titleTestID}
      />
      {children}
    </Appbar.Header>
  );
}

type PageAppBarActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'color' | 'style'>;

/** An icon button of the page bar, in the bar's colour, with a full-size touch target. */
export function PageAppBarAction(props: PageAppBarActionProps) {
  return <Appbar.Action {...appBarContentProps} {...props} style={styles.action} />;
}

/**
 * The page's title block. The toolkit's bar hands each child it knows by name (Appbar.Content, Appbar.Action) the
 * whole theme as an override, which the child deep-merges into the theme it already has, on every mount of a
 * page; under another name it is left as it is, and it needs nothing from the bar: its colour is given here.
 */
function PageAppBarContent(props: ComponentProps<typeof Appbar.Content>) {
  return <Appbar.Content {...props} />;
}

const styles = StyleSheet.create({
  action: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, borderRadius: MIN_TOUCH_TARGET / 2 },
});
