import type { MediaEngineError } from '../../platform/media_engine_port.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { ltrIsolated } from '../shared/text/bidi_isolate.ts';

/**
 * What a screen says of a media engine's failure, in the viewer's language; the error's own
 * message stays English for the log. A code whose detail the engine did not name says the general text.
 */
export function mediaErrorText(l10n: AppLocalizations, error: MediaEngineError): string {
  switch (error.code) {
    case 'unsupportedCodec':
      return error.codec === undefined
        ? l10n.mediaErrorDecode
        : l10n.mediaErrorUnsupportedCodec(ltrIsolated(error.codec));
    case 'unsupportedScheme':
      return error.scheme === undefined
        ? l10n.mediaErrorInvalidUrl
        : l10n.mediaErrorUnsupportedScheme(ltrIsolated(error.scheme));
    case 'localScheme':
      return l10n.mediaErrorLocalScheme;
    case 'invalidUrl':
      return l10n.mediaErrorInvalidUrl;
    case 'network':
      return l10n.mediaErrorNetwork;
    case 'httpStatus':
      return error.status === undefined ? l10n.errorPlayingVideo : l10n.mediaErrorHttpStatus(error.status);
    case 'format':
      return l10n.mediaErrorFormat;
    case 'decode':
      return l10n.mediaErrorDecode;
    case 'unknown':
      return l10n.errorPlayingVideo;
  }
}
