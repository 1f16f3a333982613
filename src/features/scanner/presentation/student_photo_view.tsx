import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { afterFrameDrawn } from '#/core/after_frame';
import { useTexts } from '#/core/i18n/texts_context';
import { useAppNavigator, usePageHandle } from '#/core/navigation/app_navigator';
import { useOnePress } from '#/core/navigation/use_one_press';
import { useApiClient } from '#/core/network/api_client_context';
import { type StudentCheck } from '#/core/network/student_check';
import { Observable, useObservable } from '#/core/observable';
import { appColors } from '#/core/theme/app_colors.generated';
import { screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { visibleText } from '#/core/visible_text';
import { cappedFontSize } from '#/core/widgets/drawn_text_scale';
import { PageAppBar } from '#/core/widgets/page_app_bar';
import { type PhotoState, type StudentPhotos, useStudentPhotos } from '#/features/scanner/data/student_photos';

/** Width to height of the portrait frame, as a card photo is cut. */
const PORTRAIT_RATIO = 1.25;

/** Up to two letters of the student's name: the first of its first and of its last word. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/u).filter((word) => word !== '');
  if (words.length === 0) return '';
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toLocaleUpperCase();
}

/** The photo's state for this check, redrawn as it changes; nothing without a photo or a store to hold it. */
export function usePhotoState(photoUrl: string): PhotoState | undefined {
  const photos = useStudentPhotos();
  return usePhotoStateIn(photos, photoUrl);
}

function usePhotoStateIn(photos: StudentPhotos | null, photoUrl: string): PhotoState | undefined {
  // Subscribed either way (hooks are not conditional); a null store is an empty one.
  useObservable(photos ?? NO_PHOTOS);
  return photos && photoUrl !== '' ? photos.state(photoUrl) : undefined;
}

interface StudentPhotoFrameProps {
  check: StudentCheck;
  /** The frame's width in points; its height follows the portrait's proportions. */
  width: number;
  /** The text scale the screen is drawn at: the frame's own texts stay within its fixed size. */
  textScale: number;
  /** False for a result shown again, which asks the portal nothing: it shows the photo only if still in memory. */
  load: boolean;
}

/** The frame keeps its size whatever the text size, so its texts grow this much at most. */
const FRAME_TEXT_MAX_SCALE = 1.2;

/**
 * The student's photo beside the name: the initials while it comes or when the answer had none, "No photo" when
 * it could not be had. A tap on a drawn photo opens it full screen. The request starts only after the result's
 * first frame is drawn, so the decision and the balance never wait for it, and it is abandoned as the result
 * closes (SCAN NEXT), however far it has come.
 */
export function StudentPhotoFrame({ check, width, textScale, load }: StudentPhotoFrameProps) {
  const texts = useTexts();
  const navigator = useAppNavigator();
  const photos = useStudentPhotos();
  const state = usePhotoStateIn(photos, check.photoUrl);
  const name = check.hasStudentRecord ? visibleText(check.studentName) : texts.studentNotFound;
  // Held until the full-screen page has closed: a second tap before the redraw opens no second page.
  const open = useOnePress(() =>
    state?.kind === 'shown' ? navigator.push(() => <StudentPhotoScreen uri={state.uri} name={name} />) : undefined,
  );
  const frame = { width, height: Math.round(width * PORTRAIT_RATIO) };
  const loader = load && photos && check.photoUrl !== '' ? <PhotoLoader photos={photos} url={check.photoUrl} /> : null;

  if (state?.kind === 'shown') {
    return (
      <Pressable
        onPress={open}
        style={[styles.frame, frame]}
        role="button"
        accessibilityLabel={texts.result.photoOf(name)}
        testID="result-photo"
      >
        {loader}
        <Image
          source={{ uri: state.uri }}
          style={styles.fill}
          resizeMode="cover"
          onError={() => photos?.markFailed(check.photoUrl)}
          testID="result-photo-image"
        />
      </Pressable>
    );
  }
  if (state?.kind === 'failed') {
    return (
      <View style={[styles.frame, styles.placeholder, frame]} testID="result-photo-none">
        {loader}
        <Text style={[styles.noPhoto, cappedFontSize(noPhotoFont.fontSize, noPhotoFont.lineHeight, textScale, FRAME_TEXT_MAX_SCALE)]}>
          {texts.result.noPhoto}
        </Text>
      </View>
    );
  }
  return (
    <View
      style={[styles.frame, styles.placeholder, frame]}
      testID="result-photo-initials"
      {...(state?.kind === 'loading'
        ? { accessible: true, role: 'img' as const, accessibilityLabel: texts.result.photoLoading }
        : { 'aria-hidden': true })}
    >
      {loader}
      <Text style={[styles.initials, cappedFontSize(Math.round(width * 0.36), Math.round(width * 0.44), textScale, 1)]}>
        {initialsOf(check.hasStudentRecord ? check.studentName : '')}
      </Text>
    </View>
  );
}

/** Starts the photo's request once the frame that shows the result has been drawn, and abandons it on close. */
function PhotoLoader({ photos, url }: { photos: StudentPhotos; url: string }) {
  const client = useApiClient();
  useEffect(() => {
    let closed = false;
    let abandon = () => {};
    afterFrameDrawn(() => {
      if (!closed) abandon = photos.load(url, (address, signal) => client.getStudentPhoto(address, signal));
    });
    return () => {
      closed = true;
      abandon();
    };
    // One request per shown result: a new client after a token refresh does not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photos, url]);
  return null;
}

/** The photo over the whole screen, to compare with the face in front of the officer; Back closes it. */
export function StudentPhotoScreen({ uri, name }: { uri: string; name: string }) {
  const page = usePageHandle();
  const texts = useTexts();
  return (
    <View style={screenStyle} testID="photo-screen">
      <PageAppBar title={texts.result.photoOf(name)} onBack={page.close} backTestID="photo-back" />
      <SafeAreaView style={[styles.fill, styles.fullScreen]} edges={['left', 'right', 'bottom']}>
        <Image
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          accessibilityLabel={texts.result.photoOf(name)}
          testID="photo-screen-image"
        />
      </SafeAreaView>
    </View>
  );
}

/** Stands in for a missing store: nobody ever notifies it. */
const NO_PHOTOS = new Observable();

const noPhotoFont = MD3LightTheme.fonts.labelMedium;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: appColors.surfaceVariant },
  placeholder: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: appColors.outlineVariant },
  initials: { color: palette.brandNavy, fontWeight: '700' },
  noPhoto: { ...noPhotoFont, color: palette.mutedText, textAlign: 'center', paddingHorizontal: 4 },
  fullScreen: { backgroundColor: palette.brandNavy },
});
