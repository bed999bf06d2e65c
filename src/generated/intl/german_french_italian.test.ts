/*
 * Pins the German, French and Italian catalogues to exact texts and to rules of spacing, quoting,
 * address and vocabulary. One reader over the three catalogues serves the tests: single rows are
 * fetched by locale and key, argument messages are called with sample values, and whole catalogues
 * are swept as key and value pairs. The English catalogue is the reference for two things, which
 * rows may stay untranslated and which may begin or end with a space. Many sweeps gather the
 * offending rows and compare them with an empty list, so a failure names them. Rewording a row may
 * mean updating its quoted text and a key list as well.
 */
import { describe, expect, it } from 'vitest';
import { catalogueReader } from './catalogue_test_support.ts';
import type { MessageLookup } from './message_lookup.ts';
import { messages as de } from './messages_de_DE.ts';
import { messages as en } from './messages_en.ts';
import { messages as fr } from './messages_fr_FR.ts';
import { messages as it_ } from './messages_it_IT.ts';

/**
 * The Italian catalogue is bound to it_ because the name it already belongs to the test function
 * from vitest. The property names are the locale strings that the tables below pass to the reader.
 */
const catalogues: Record<string, MessageLookup> = { de_DE: de, fr_FR: fr, it_IT: it_ };
const locales = Object.keys(catalogues);

const { text, call, ownTexts } = catalogueReader(catalogues);

describe('rows quoted word for word', () => {
  // Each row holds locale, key and expected text. Keys have to match the catalogues letter for
  // letter, so passowrdTitle, heightHitTitle and imageCropTile are looked up exactly as spelled
  // here.
  it.each([
    ['de_DE', 'ApplyingFilterTitle', 'Filter wird angewendet...'],
    ['de_DE', 'ProcessingTitle', 'Verarbeitung...'],
    ['de_DE', 'loadingTitle', 'Laden...'],
    ['de_DE', 'uploadingTitle', 'Wird hochgeladen...'],
    ['de_DE', 'JustTryItTitle', 'Probieren Sie es einfach aus✨'],
    ['de_DE', 'agreementTitle', 'Durch Fortfahren stimmen Sie unseren '],
    ['de_DE', 'agreementAndTitle', ' und '],
    ['de_DE', 'registerAgreementTitle', 'Indem Sie auf "Registrieren" klicken, stimmen Sie unseren '],
    ['de_DE', 'registerTitle', 'Registrieren'],
    ['de_DE', 'exitPageTitle', 'Sie können diese Seite verlassen und sie später auf der "Aufgabenliste" überprüfen.'],
    ['de_DE', 'taskTitle', 'Aufgabenliste'],
    ['de_DE', 'removeWatermarkActionTitle', 'Ungewünschte Objekte entfernen'],
    ['de_DE', 'selectLanguageTitle', 'Sprache wählen'],
    ['de_DE', 'contactUsTitle', 'Feedback oder Vorschläge'],
    ['de_DE', 'pleaseEnterPasswordTitle', 'Bitte geben Sie Ihr Passwort ein.'],
    ['de_DE', 'pleaseSelectOriginalAndTemplate', 'Bitte wählen Sie das ursprüngliche Gesichtsbild und das Vorlagenbild aus.'],
    ['de_DE', 'imageProcessFailedErrorTitle', 'Bild konnte nicht bearbeitet werden, bitte erneut versuchen.'],
    ['de_DE', 'operationFailedErrorTitle', 'Operation fehlgeschlagen, bitte erneut versuchen.'],
    ['de_DE', 'clearCacheTitle', 'Cache leeren'],
    ['de_DE', 'imageSliceTitle', 'Bild aufteilen'],
    ['de_DE', 'roundedCornersTitle', 'Abgerundete Ecken'],
    ['de_DE', 'cancelTitle', 'Abbrechen'],
    ['de_DE', 'saveToGalleryTitle', 'In Galerie speichern'],
    ['de_DE', 'tryNowTitle', 'Jetzt ausprobieren'],
    ['de_DE', 'blurBackgroundActionTitle', 'Hintergrund unschärfen'],
    ['de_DE', 'imageEnhancedActionTitle', 'Bildqualität verbessern'],
    ['de_DE', 'imageSizeTitle', 'Größe ändern'],
    ['de_DE', 'removebgActionTitle', 'Hintergrundentfernung'],
    ['de_DE', 'removeScratchActionTitle', 'Kratzerentfernung'],
    ['de_DE', 'imageEditorTitle', 'Bildbearbeitung'],
    ['de_DE', 'emailHint', 'Geben Sie Ihre E-Mail-Adresse ein'],
    ['de_DE', 'usernameHint', 'Wählen Sie einen Benutzernamen'],
    ['de_DE', 'widthHitTitle', 'Breite eingeben'],
    ['de_DE', 'qrCodeContentHint', 'Text eingeben'],
    ['de_DE', 'repeatPasswordHint', 'Passwort wiederholen'],
    ['de_DE', 'image2GifTitle', 'Bild in GIF'],
    ['de_DE', 'gif2ImageTitle', 'GIF in Bild'],
    ['de_DE', 'image2PDFTitle', 'Bild in PDF'],
    ['de_DE', 'pdf2ImageTitle', 'PDF in Bild'],
    ['de_DE', 'creditsTopUpTitle', 'Gutschriften aufladen'],
    ['de_DE', 'subscriptionCreditsTitle', 'Abonnement-Gutschriften'],
    ['de_DE', 'creditsBillTitle', 'Gutschriften'],
    ['de_DE', 'RetroTitle', 'Retro'],
    ['de_DE', 'faqTitle', 'FAQ'],
    ['de_DE', 'imageWatermarkPositionTitle', 'Position'],
    ['de_DE', 'okTitle', 'OK'],
    ['de_DE', 'startProcessingTitle', 'Start'],
    ['de_DE', 'textTypeWatermarkTitle', 'Text'],
    ['de_DE', 'imageToGifDurationPerImageTitle', 'Dauer pro Bild (Sekunden):'],
    ['de_DE', 'resolutionDPITitle', 'Auflösung (DPI):'],
    ['de_DE', 'selectImageResolutionTitle', 'DPI wählen:'],
    ['de_DE', 'imagePositionEmbededTitle', 'Eingebettet'],
    ['de_DE', 'imagePositionForegroundTitle', 'Vordergrund'],
    ['de_DE', 'imagePositionBackgroundTitle', 'Hintergrund'],
    ['fr_FR', 'ApplyingFilterTitle', 'Application du filtre...'],
    ['fr_FR', 'ProcessingTitle', 'En traitement...'],
    ['fr_FR', 'loadingTitle', 'Chargement...'],
    ['fr_FR', 'uploadingTitle', 'Téléchargement en cours...'],
    ['fr_FR', 'JustTryItTitle', 'Essayez simplement✨'],
    ['fr_FR', 'agreementTitle', 'En continuant, vous acceptez notre '],
    ['fr_FR', 'agreementAndTitle', ' et '],
    ['fr_FR', 'registerAgreementTitle', 'En cliquant sur "S\'inscrire", vous acceptez notre '],
    ['fr_FR', 'registerTitle', "S'inscrire"],
    ['fr_FR', 'exitPageTitle', 'Vous pouvez quitter cette page et la vérifier plus tard dans la "Liste des tâches".'],
    ['fr_FR', 'taskTitle', 'Liste des tâches'],
    ['fr_FR', 'removeWatermarkActionTitle', "Suppression d'objets indésirables"],
    ['fr_FR', 'selectLanguageTitle', 'Choisir une langue'],
    ['fr_FR', 'contactUsTitle', 'Nous contacter'],
    ['fr_FR', 'pleaseEnterPasswordTitle', 'Veuillez entrer votre mot de passe.'],
    ['fr_FR', 'operationFailedErrorTitle', 'Opération échouée, veuillez réessayer.'],
    ['fr_FR', 'imageProcessFailedErrorTitle', "Échec du traitement de l'image, veuillez réessayer."],
    ['fr_FR', 'emailHint', 'Entrez votre adresse e-mail'],
    ['fr_FR', 'usernameHint', "Choisissez un nom d'utilisateur"],
    ['fr_FR', 'qrCodeContentHint', 'Entrez du texte'],
    ['fr_FR', 'widthHitTitle', 'Entrer la largeur'],
    ['fr_FR', 'heightHitTitle', 'Entrer la hauteur'],
    ['fr_FR', 'imageEnlargerActionSubtitle', "Agrandissez les images sans perte de qualité et améliorez la qualité d'image en même temps."],
    ['fr_FR', 'clearCacheTitle', 'Vider le cache'],
    ['fr_FR', 'loginTitle', 'Se connecter'],
    ['fr_FR', 'saveToGalleryTitle', 'Enregistrer dans la galerie'],
    ['fr_FR', 'imageCropTile', 'Recadrage'],
    ['fr_FR', 'imageCompressTile', 'Compression'],
    ['fr_FR', 'removebgActionTitle', 'Suppression de fond'],
    ['fr_FR', 'image2GifTitle', 'Image en GIF'],
    ['fr_FR', 'gif2ImageTitle', 'GIF en image'],
    ['fr_FR', 'image2PDFTitle', 'Image en PDF'],
    ['fr_FR', 'pdf2ImageTitle', 'PDF en image'],
    ['fr_FR', 'compressionLevelTitle', 'Niveau de compression'],
    ['fr_FR', 'privacyPolicyTitle', 'Politique de confidentialité'],
    ['fr_FR', 'toolsTitle', 'Boîte à outils'],
    ['fr_FR', 'imageQRCodeTitle', 'Générateur de QR Code'],
    ['fr_FR', 'exportQrCodeTitle', 'Exporter le QR Code'],
    ['fr_FR', 'eraseRestoreTitle', 'Effacer & Restaurer'],
    ['fr_FR', 'alreadyHaveAccountTitle', 'Vous avez déjà un compte ?'],
    ['fr_FR', 'dontHaveAccountTitle', "Vous n'avez pas de compte ?"],
    ['fr_FR', 'areYouSureLogoutTitle', 'Êtes-vous sûr de vouloir vous déconnecter ?'],
    ['fr_FR', 'deleteAccountMessage', 'Êtes-vous sûr de vouloir supprimer votre compte ? Cette action ne peut pas être annulée.'],
    ['fr_FR', 'feedbackContentTitle', "De quoi n'êtes-vous pas satisfait ?"],
    ['fr_FR', 'needPhotoAlbumPermissionTitle', 'Nous avons besoin de votre permission pour accéder à vos photos. Aller aux paramètres ?'],
    ['fr_FR', 'imageToGifDurationPerImageTitle', 'Durée par image (en secondes) :'],
    ['fr_FR', 'resolutionDPITitle', 'Résolution (DPI) :'],
    ['fr_FR', 'selectImageResolutionTitle', 'Sélectionner la résolution :'],
    ['fr_FR', 'creditsSpentTitle', 'Crédit dépensé'],
    ['fr_FR', 'creditsTopUpTitle', 'Recharge de crédits'],
    ['fr_FR', 'subscriptionCreditsTitle', "Crédit d'abonnement"],
    ['fr_FR', 'imageWatermarkTitle', 'Filigrane'],
    ['fr_FR', 'imageDPITitle', "Résolution d'image"],
    ['fr_FR', 'documentHasBeenSavedDownloadsTitle', 'Le document a été enregistré dans le dossier Téléchargements.'],
    ['fr_FR', 'AnimalTitle', 'Animal'],
    ['fr_FR', 'PortraitTitle', 'Portrait'],
    ['fr_FR', 'emailTitle', 'Email'],
    ['fr_FR', 'faqTitle', 'FAQ'],
    ['fr_FR', 'imageTitle', 'Image'],
    ['fr_FR', 'imageTypeWatermarkTitle', 'Image'],
    ['fr_FR', 'imageWatermarkPositionTitle', 'Position'],
    ['fr_FR', 'okTitle', 'OK'],
    ['fr_FR', 'styleTitle', 'Style'],
    ['fr_FR', 'imagePositionForegroundTitle', 'Premier plan'],
    ['fr_FR', 'imagePositionBackgroundTitle', 'Arrière-plan'],
    ['it_IT', 'ApplyingFilterTitle', 'Applicazione del filtro...'],
    ['it_IT', 'ProcessingTitle', 'Elaborazione...'],
    ['it_IT', 'loadingTitle', 'Caricamento...'],
    ['it_IT', 'uploadingTitle', 'Caricamento in corso...'],
    ['it_IT', 'JustTryItTitle', 'Prova solo✨'],
    ['it_IT', 'agreementTitle', 'Continuando, accetti i nostri '],
    ['it_IT', 'agreementAndTitle', ' e '],
    ['it_IT', 'registerAgreementTitle', 'Fai clic su "Registrati", accetti i nostri '],
    ['it_IT', 'registerTitle', 'Registrati'],
    ['it_IT', 'exitPageTitle', 'Puoi uscire da questa pagina e controllare più tardi nella "Lista delle attività".'],
    ['it_IT', 'taskTitle', 'Lista delle attività'],
    ['it_IT', 'removeWatermarkActionTitle', 'Rimuovi Oggetti Non Desiderati'],
    ['it_IT', 'selectLanguageTitle', 'Seleziona Lingua'],
    ['it_IT', 'contactUsTitle', 'Contattaci'],
    ['it_IT', 'dontHaveAccountTitle', 'Non hai un account?'],
    ['it_IT', 'areYouSureLogoutTitle', 'Sei sicuro di voler uscire?'],
    ['it_IT', 'emailHint', 'Inserisci la tua email'],
    ['it_IT', 'pleaseEnterEmailTitle', 'Si prega di inserire la tua email.'],
    ['it_IT', 'pleaseEnterUsernameTitle', 'Si prega di inserire il tuo nome utente.'],
    ['it_IT', 'operationFailedErrorTitle', 'Operazione fallita, riprova per favore.'],
    ['it_IT', 'imageProcessFailedErrorTitle', 'Elaborazione immagine fallita, riprova per favore.'],
    ['it_IT', 'feedbackContentNotEmptyTitle', 'Si prega di inserire la sua questione.'],
    [
      'it_IT',
      'feedbackContentPlaceholder',
      'Si prega di fornire informazioni dettagliate e allegare file per una risoluzione più rapida del suo problema.',
    ],
    ['it_IT', 'compressionLevelTitle', 'Livello di Compressione'],
    ['it_IT', 'creditsBillTitle', 'Conto dei Crediti'],
    ['it_IT', 'privacyPolicyTitle', 'Politica sulla Privacy'],
    ['it_IT', 'termsOfUseTitle', "Termini d'Uso"],
    ['it_IT', 'FaceSwapActionTitle', 'Scambio di volti'],
    ['it_IT', 'faceFusionActionTitle', 'Fusione di volti'],
    ['it_IT', 'saveToGalleryTitle', 'Salva nella galleria'],
    ['it_IT', 'watermarkTextStyle', 'Stile del testo'],
    ['it_IT', 'qrCodeContentHint', 'Inserisci testo'],
    ['it_IT', 'usernameHint', 'Scegli un nome utente'],
    ['it_IT', 'heightHitTitle', 'Inserisci Altezza'],
    ['it_IT', 'widthHitTitle', 'Inserisci Larghezza'],
    ['it_IT', 'cancelTitle', 'Annulla'],
    ['it_IT', 'confirmTitle', 'Conferma'],
    ['it_IT', 'submitTitle', 'Invia'],
    ['it_IT', 'startProcessingTitle', 'Inizia'],
    ['it_IT', 'imageCompressTile', 'Comprimi'],
    ['it_IT', 'imageCropTile', 'Ritaglia'],
    ['it_IT', 'imageSizeTitle', 'Ridimensiona'],
    ['it_IT', 'eraseTitle', 'Cancellare'],
    ['it_IT', 'restoreTitle', 'Ripristinare'],
    ['it_IT', 'finishTitle', 'Finire'],
    ['it_IT', 'image2GifTitle', 'Immagine a GIF'],
    ['it_IT', 'gif2ImageTitle', 'GIF a Immagine'],
    ['it_IT', 'image2PDFTitle', 'Immagine a PDF'],
    ['it_IT', 'pdf2ImageTitle', 'PDF a Immagine'],
    ['it_IT', 'passowrdTitle', "Parola d'ordine"],
    ['it_IT', 'passwordHint', "Inserisci una parola d'ordine"],
    ['it_IT', 'repeatPasswordHint', "Ripeti la parola d'ordine"],
    ['it_IT', 'passwordNotMatchTitle', 'Le parole non corrispondono.'],
    ['it_IT', 'imageWatermarkTitle', 'Filigrana'],
    ['it_IT', 'okTitle', 'OK'],
    ['it_IT', 'originalImageSizeTitle', 'Dimensione Immagine Originale'],
    ['it_IT', 'imagePositionForegroundTitle', 'Primo Piano'],
    ['it_IT', 'imagePositionBackgroundTitle', 'Sfondo'],
  ])('%s %s', (locale, key, expected) => {
    // The match is exact. It covers the closing space of consent texts such as 'Durch Fortfahren
    // stimmen Sie unseren ', the plain space before a French colon, and the ✨ that follows its
    // word with no gap.
    expect(text(locale, key)).toBe(expected);
  });

  it.each(locales)('%s quotes its own button and list titles', (locale) => {
    // The pattern captures what stands between the first pair of straight double quotes: 'Fai clic
    // su "Registrati", accetti i nostri ' yields Registrati. The apostrophe in S'inscrire does not
    // end the capture. Without a quoted part the optional access gives undefined, so the
    // comparison fails instead of the lookup throwing.
    expect(text(locale, 'registerAgreementTitle').match(/"([^"]*)"/)?.[1]).toBe(text(locale, 'registerTitle'));
    expect(text(locale, 'exitPageTitle').match(/"([^"]*)"/)?.[1]).toBe(text(locale, 'taskTitle'));
  });

  // These are complete lists, checked in both directions. A further row that equals the English
  // text fails, and so does a listed row once either language rewords it. Words that happen to be
  // the same in both, such as Position or Portrait, therefore need an entry.
  it.each([
    ['de_DE', ['RetroTitle', 'faqTitle', 'imageWatermarkPositionTitle', 'okTitle', 'startProcessingTitle', 'textTypeWatermarkTitle']],
    [
      'fr_FR',
      [
        'AnimalTitle',
        'PortraitTitle',
        'emailTitle',
        'faqTitle',
        'imageTitle',
        'imageTypeWatermarkTitle',
        'imageWatermarkPositionTitle',
        'okTitle',
        'styleTitle',
      ],
    ],
    ['it_IT', ['okTitle']],
  ] as [string, string[]][])('%s leaves only the listed rows as the English text', (locale, keys) => {
    // filter and map build a new array, so the sort below does not disturb what the reader
    // returned.
    const same = ownTexts(locale)
      .filter(([key, value]) => value === en.lookup(key))
      .map(([key]) => key);
    // Both sides are sorted, so the order in the table is free. The keys are copied first because
    // sort would otherwise reorder the table row itself.
    expect(same.sort()).toEqual([...keys].sort());
  });
});

describe('argument messages', () => {
  // The limit comes before the current value in each size message: 512, 256, 64, 80 must read as
  // 512x256 followed by 64x80. Sizes in MB are passed as finished text, so '5.00 MB' keeps its
  // decimal point in all three languages. Credits of 0 must still be printed, and 1234567 must
  // appear without grouping marks.
  it.each([
    ['de_DE', 'formatNotSupportedErrorTitle', ['HEIC'], 'Bildformat HEIC wird nicht unterstützt.'],
    [
      'de_DE',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      'Die Bildgröße darf 5.00 MB nicht überschreiten. Aktuelle Größe ist 7.25 MB, möchten Sie das Bild komprimieren?',
    ],
    [
      'de_DE',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      'Die Bildauflösung darf nicht größer als 200x100 sein, aktuelle Auflösung ist 640x480, möchten Sie das Bild zuschneiden?',
    ],
    [
      'de_DE',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      'Die Bildauflösung darf nicht kleiner als 512x256 sein, aktuelle Auflösung ist 64x80, möchten Sie das Bild vergrößern?',
    ],
    ['de_DE', 'remainingCreditsTitle', [0], 'Verbleibende Gutschriften: 0'],
    ['de_DE', 'remainingCreditsTitle', [1234567], 'Verbleibende Gutschriften: 1234567'],
    ['fr_FR', 'formatNotSupportedErrorTitle', ['HEIC'], "Le format d'image HEIC n'est pas pris en charge."],
    [
      'fr_FR',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      "La taille de l'image ne peut pas dépasser 5.00 MB. La taille actuelle est de 7.25 MB, souhaitez-vous compresser l'image ?",
    ],
    [
      'fr_FR',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      "La résolution de l'image ne peut pas être supérieure à 200x100, la résolution actuelle est de 640x480, souhaitez-vous rogner l'image ?",
    ],
    [
      'fr_FR',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      "La résolution de l'image ne peut pas être inférieure à 512x256, la résolution actuelle est de 64x80, souhaitez-vous agrandir l'image ?",
    ],
    ['fr_FR', 'remainingCreditsTitle', [0], 'Crédit restant : 0'],
    ['fr_FR', 'remainingCreditsTitle', [1234567], 'Crédit restant : 1234567'],
    ['it_IT', 'formatNotSupportedErrorTitle', ['HEIC'], "Il formato dell'immagine HEIC non è supportato."],
    [
      'it_IT',
      'imageFileSizeTooLargeTitle',
      ['5.00 MB', '7.25 MB'],
      "La dimensione dell'immagine non può superare 5.00 MB. La dimensione attuale è 7.25 MB, vorresti comprimere l'immagine?",
    ],
    [
      'it_IT',
      'imageSizeTooLargeTitle',
      [200, 100, 640, 480],
      "La risoluzione dell'immagine non può essere superiore a 200x100, la risoluzione attuale è 640x480, vorresti ritagliare l'immagine?",
    ],
    [
      'it_IT',
      'imageSizeTooSmallTitle',
      [512, 256, 64, 80],
      "La risoluzione dell'immagine non può essere inferiore a 512x256, la risoluzione attuale è 64x80, vorresti ingrandire l'immagine?",
    ],
    ['it_IT', 'remainingCreditsTitle', [0], 'Crediti Rimanenti: 0'],
    ['it_IT', 'remainingCreditsTitle', [1234567], 'Crediti Rimanenti: 1234567'],
  ] as [string, string, (string | number)[], string][])('%s %s %j', (locale, key, args, expected) => {
    // Spreading hands the values over as separate parameters, in the order in which the table
    // lists them.
    expect(call(locale, key, ...args)).toBe(expected);
  });
});

describe.each(locales)('%s typography', (locale) => {
  // This runs while the tests are being collected, once for each locale, and the tests of the
  // group share the result. They only read it, and that has to stay so, since a change made in one
  // test would be seen by the next.
  const texts = ownTexts(locale);

  it('holds no tab, line break, no-break space, typographic dash, quote or apostrophe, ellipsis sign or "!"', () => {
    // The French rows are affected most, because printed French often uses a no-break space before
    // ? and : as well as angle quotes. Here they must have a plain space and straight quotes. The
    // ordinary ASCII hyphen lies outside the dash range, so 'E-Mail-Adresse' passes.
    const forbidden = /[\t\n\r\u00A0\u2007\u202F\u2010-\u2015\u2018-\u201F\u00AB\u00BB\u2039\u203A\u2026!]/u;
    // The whole key and value pair is kept, so the failure output shows the row at fault together
    // with its text.
    expect(texts.filter(([, value]) => forbidden.test(value))).toEqual([]);
  });

  it('writes an ellipsis as three full stops right after the last word', () => {
    // A text with three full stops offends unless they close it and follow directly on a character
    // that is neither white space nor a full stop. 'Laden...' passes, 'Laden ...' and 'Laden...
    // bitte' do not.
    const offenders = texts.filter(([, value]) => /\.\.\./.test(value) && !/[^\s.]\.\.\.$/u.test(value));
    expect(offenders).toEqual([]);
    // Runs of four or more stops are caught by the first branch and runs of exactly two by the
    // second. The lookarounds keep the second branch from finding a pair inside a correct '...',
    // where either pair has a third stop beside it.
    expect(texts.filter(([, value]) => /\.{4}|(?<!\.)\.\.(?!\.)/.test(value))).toEqual([]);
  });

  it('has single plain spaces, and spaces at the ends only where the English text has them', () => {
    for (const [key, value] of texts) {
      // [^\S ] is a double negative: white space of any kind except the plain space. The second
      // branch finds two plain spaces in a row.
      expect(value, key).not.toMatch(/[^\S ]| {2}/);
      const english = en.lookup(key);
      // The English lookup can give something other than a string. An empty string then stands in,
      // which has no space at either end, so the translation may not have one there either.
      const englishText = typeof english === 'string' ? english : '';
      // Both ends are compared as one pair. ' und ' gives [true, true], which requires the English
      // row to begin and end with a space too; the consent line is assembled from such pieces.
      expect([value.startsWith(' '), value.endsWith(' ')], key).toEqual([englishText.startsWith(' '), englishText.endsWith(' ')]);
    }
  });

  it('spaces "?" and ":" as its language does, and never puts a space before "." or ","', () => {
    // French needs exactly one space before ? and :, so 'un compte ?' passes while 'un compte?'
    // and a doubled space are caught. The other two languages may have none there, as in
    // 'Auflösung (DPI):'. A space before a full stop or comma is wrong in each of the three.
    const wrong = locale === 'fr_FR' ? /(?<! )[?:]|\s\s[?:]|\s[.,]/u : /\s[?:.,]/u;
    expect(texts.filter(([, value]) => wrong.test(value))).toEqual([]);
  });

  it('gives the three toolbox groups distinct titles', () => {
    const titles = ['imageEditTitle', 'imageConvertTitle', 'imageOtherTitle'].map((key) => text(locale, key));
    // Duplicates collapse in a Set, so a size of 3 means that no two group titles are equal.
    expect(new Set(titles).size).toBe(3);
  });
});

describe('register', () => {
  it('German asks the two account questions as questions, verb first', () => {
    // Both questions are compared in one array, so a failure shows the pair side by side and
    // differing openings stand out.
    expect([text('de_DE', 'alreadyHaveAccountTitle'), text('de_DE', 'dontHaveAccountTitle')]).toEqual([
      'Haben Sie bereits ein Konto?',
      'Haben Sie noch kein Konto?',
    ]);
  });

  // The lookarounds on \p{L} stand in for \b, which treats accented letters as non-letters. With
  // \b the French pattern would find 'tes' inside 'Êtes-vous', right after the Ê, and report a
  // polite sentence. In the same way 'du' inside 'Produkt' is left alone. The i flag covers forms
  // that open a sentence.
  it.each([
    ['de_DE', /(?<!\p{L})(du|dich|dir|dein|deine|deinen|deinem|deiner)(?!\p{L})/iu],
    ['fr_FR', /(?<!\p{L})(tu|toi|ton|ta|tes)(?!\p{L})/iu],
  ])('%s never uses the familiar form', (locale, familiar) => {
    expect(ownTexts(locale).filter(([, value]) => familiar.test(value))).toEqual([]);
  });

  it('Italian speaks formally only in the two texts of the feedback form', () => {
    const formal = ownTexts('it_IT')
      .filter(([, value]) => /(?<!\p{L})(sua|suo|suoi|sue|Lei)(?!\p{L})/u.test(value))
      .map(([key]) => key);
    expect(formal.sort()).toEqual(['feedbackContentNotEmptyTitle', 'feedbackContentPlaceholder']);
  });

  it('French titles and labels are in sentence case', () => {
    const offenders = ownTexts('fr_FR').filter(([, value]) => {
      // Capitals that are allowed in mid-sentence are removed first: three fixed wordings and
      // stand-alone runs of two or more capitals, such as DPI or GIF. 'QR Code' has to come before
      // the general branch, which would otherwise remove QR alone and leave the capital of Code to
      // be reported.
      const rest = value.replace(/QR Code|Effacer & Restaurer|Téléchargements|(?<!\p{L})\p{Lu}{2,}(?!\p{L})/gu, '');
      // A remaining capital is accepted at the very start, after a full stop or question mark plus
      // a space, or right after a double quote. In 'votre compte ? Cette action' the C follows '?
      // ' and passes; in 'Niveau de Compression' the second capital follows 'de ' and is reported.
      // \p{Lu} covers accented capitals such as É.
      return [...rest].some((ch, i) => /\p{Lu}/u.test(ch) && i > 0 && !/(^|[.?] |")$/u.test(rest.slice(0, i)));
    });
    expect(offenders).toEqual([]);
  });
});

describe('one word for each term of the app', () => {
  // These key lists are shared by several languages below, so adding a key puts it under the rule
  // of each language that uses the list.
  const credits = ['creditsSpentTitle', 'creditsTopUpTitle', 'subscriptionCreditsTitle', 'creditsRefundTitle', 'creditsBillTitle'];
  const watermark = ['imageWatermarkTitle', 'enterWatermarkTextHint'];
  const background = ['removebgActionSubtitle', 'blurBackgroundActionTitle', 'blurBackgroundActionSubtitle'];
  // A row ties a locale and a pattern to the keys whose texts must match it. Patterns are loose
  // where the word is inflected or compounded: /crédit/i accepts both 'Crédit dépensé' and
  // 'Recharge de crédits', and /hintergr/i accepts 'Hintergrundentfernung'. The French background
  // row leaves out imagePositionBackgroundTitle, whose text is 'Arrière-plan'. The Italian
  // password row leaves out passwordNotMatchTitle, which says only 'parole'.
  const terms: [string, RegExp, string[]][] = [
    ['de_DE', /Gutschriften/, credits],
    ['fr_FR', /crédit/i, credits],
    ['it_IT', /Crediti/, credits],
    ['de_DE', /Wasserzeichen/i, watermark],
    ['fr_FR', /filigrane/i, watermark],
    ['it_IT', /filigrana/i, watermark],
    ['de_DE', /Aufgabe/, ['taskTitle', 'exitPageTitle', 'fileWillBeDeletedTitle']],
    ['fr_FR', /tâche/i, ['taskTitle', 'exitPageTitle', 'fileWillBeDeletedTitle']],
    ['de_DE', /hintergr/i, [...background, 'removebgActionTitle', 'imagePositionBackgroundTitle']],
    ['fr_FR', /(?<!\p{L})fond(?!\p{L})/iu, [...background, 'removebgActionTitle']],
    ['it_IT', /sfondo/i, [...background, 'removebgActionTitle', 'imagePositionBackgroundTitle']],
    [
      'it_IT',
      /parola d'ordine/i,
      ['passowrdTitle', 'passwordHint', 'repeatPasswordHint', 'pleaseEnterPasswordTitle', 'pleaseEnterRepeatPasswordTitle'],
    ],
  ];
  it.each(terms)('%s says %s in every row about it', (locale, term, keys) => {
    // The keys that fail are collected, so one run names all the rows lacking the term. The
    // patterns have no g flag, which matters because a global pattern remembers its last position
    // between test calls and could skip a match in the next text.
    expect(keys.filter((key) => !term.test(text(locale, key)))).toEqual([]);
  });

  // This is the counterpart of the term table: it searches the entire catalogue for the rejected
  // word, so a new row is covered without being listed.
  it.each([
    ['de_DE', /Credit|Kredit/i],
    ['it_IT', /password/i],
  ])('%s never falls back to another word (%s)', (locale, other) => {
    // Only values are tested. Keys such as passwordHint contain the rejected word themselves and
    // would otherwise be reported.
    expect(ownTexts(locale).filter(([, value]) => other.test(value))).toEqual([]);
  });
});
