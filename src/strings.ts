// Every text the app itself shows or sends to the page, in nine languages.
// Texts are looked up at the moment they are needed, never cached, so a
// language change on the device shows in the next notice or reply.
import type { Locale, Locales } from './platform/ports';

/**
 * One complete set of texts in one language. The tables are typed with it, so a field added here
 * does not compile until all nine have a text for it. The texts are fixed, with no placeholders to
 * fill in. Keep the field order the same in each table: the tests find the texts that mention Wiro
 * by position.
 */
export interface Strings {
  /**
   * Says that loading is slow, not that it failed; `unreachable` is the text for no connection,
   * and translations must keep the two apart.
   */
  readonly slowLoad: string;
  readonly unreachable: string;
  /**
   * A short label without a full stop, unlike the sentences below that end by asking for another
   * try.
   */
  readonly tryAgain: string;
  /**
   * Not the same in every language: Spanish, Korean and both Chinese tables use a word of their
   * own.
   */
  readonly ok: string;
  readonly cancel: string;
  /**
   * This text and the next two describe states of a recording, and they differ in what the user
   * should expect to happen next.
   */
  readonly recordingActive: string;
  /**
   * Promises no automatic continuation, which sets it apart from `recordingInterrupted`.
   */
  readonly recordingPaused: string;
  /**
   * Tells the user that nothing needs to be done, as the recording continues by itself; a call is
   * only given as an example of the cause.
   */
  readonly recordingInterrupted: string;
  /**
   * The duration is part of the wording, so a notice after a different time needs new text in all
   * nine tables.
   */
  readonly recordingTwoHours: string;
  /**
   * Asks for a choice that `endAndSave` and `keepRecording` put into words, so the three should be
   * translated together. Its last sentence also makes a promise: an ended recording stays on the
   * phone until it is uploaded, which fits "ack" deleting a recording only when the exact size is
   * given.
   */
  readonly keepGoingQuestion: string;
  readonly endAndSave: string;
  readonly keepRecording: string;
  /**
   * This label and the next one name two sources for a picture or file.
   */
  readonly takePhoto: string;
  readonly chooseFromPhotosOrFiles: string;
  /**
   * The tests compare the English and French wording letter by letter, so a change there needs a
   * change in the tests.
   */
  readonly fileDidNotOpen: string;
  readonly updateApp: string;
  /**
   * Names no cause, unlike `recordingFailed`, which points to permissions and free space.
   */
  readonly failedOnPhone: string;
  /**
   * The answer to "read" and "ack" for the recording that is still being recorded; "size" is
   * answered even then.
   */
  readonly finishCurrentRecording: string;
  readonly alreadyOnPhone: string;
  /**
   * Sends the user to the system settings, and so does not suggest simply trying again.
   */
  readonly allowMicrophone: string;
  /**
   * Like `recordingInterrupted`, it says that recording goes on without the user's help, here once
   * the microphone is free.
   */
  readonly microphoneBusy: string;
  /**
   * Reports an earlier step still under way rather than a failure.
   */
  readonly stillWorking: string;
  /**
   * Also the answer to a malformed id, owner or block number, and to a take that shrank while it
   * was read. The text stays the same for these; the details are in the error's `cause`.
   */
  readonly recordingFailed: string;
  /**
   * Speaks of the account, where `alreadyOnPhone` speaks of the device. An id without a folder
   * does not by itself lead here: "size" answers 0 and "read" the empty text.
   */
  readonly accountLacksRecording: string;
}

/**
 * Serves English locales of any region and is also the fallback when no preferred language has a
 * table. Texts with an apostrophe stand in double quotes, which saves escaping it.
 */
const english: Strings = {
  slowLoad: 'This is taking a while. You can try again.',
  unreachable: "Can't reach Wiro. Check your connection and try again.",
  tryAgain: 'Try again',
  ok: 'OK',
  cancel: 'Cancel',
  recordingActive: 'Recording a meeting',
  recordingPaused: 'Recording paused',
  recordingInterrupted:
    'Recording interrupted, by a call or similar. It goes on by itself when it can.',
  recordingTwoHours: 'Recording for 2 hours',
  keepGoingQuestion:
    'Still recording. Keep going, or end it now? An ended recording stays on this phone until it uploads.',
  endAndSave: 'End and save',
  keepRecording: 'Keep recording',
  takePhoto: 'Take photo',
  chooseFromPhotosOrFiles: 'Choose from photos or files',
  fileDidNotOpen: "The file didn't open. Try again.",
  updateApp: 'Update the Wiro app and try again.',
  failedOnPhone: "That didn't work on this phone. Try again.",
  finishCurrentRecording: 'Finish the current recording first.',
  alreadyOnPhone: 'This recording is already on this phone.',
  allowMicrophone: 'Allow Wiro to use the microphone in Settings.',
  microphoneBusy: "The microphone is in use, such as by a call. Recording goes on when it's free.",
  stillWorking: 'Still working on the last recording step.',
  recordingFailed: 'Recording failed. Check permissions and free space, then try again.',
  accountLacksRecording: "This account doesn't have that recording.",
};

/**
 * Not a character-by-character conversion of the simplified table: the vocabulary differs too, as
 * in 檔案 against 文件 for a file or 網路 against 网络 for the network. Edit the two separately.
 */
const traditionalChinese: Strings = {
  slowLoad: '連線時間較長，可以重試。',
  unreachable: '無法連線到 Wiro，請檢查網路後重試。',
  tryAgain: '重試',
  ok: '確定',
  cancel: '取消',
  recordingActive: '會談錄音進行中',
  recordingPaused: '會談錄音已暫停',
  recordingInterrupted: '錄音被來電等打斷，可以繼續時會自動接著錄',
  recordingTwoHours: '已經錄了 2 小時',
  keepGoingQuestion: '錄音仍在繼續。要接著錄，還是現在結束？結束後錄音先儲存在本機，再上傳。',
  endAndSave: '結束並儲存',
  keepRecording: '繼續錄音',
  takePhoto: '拍照',
  chooseFromPhotosOrFiles: '從相簿或檔案中選擇',
  fileDidNotOpen: '檔案沒有開啟，請重試',
  updateApp: '請更新 Wiro App 後再試',
  failedOnPhone: '手機上的操作沒有完成，請重試',
  finishCurrentRecording: '請先結束目前的錄音',
  alreadyOnPhone: '本機已有這段錄音',
  allowMicrophone: '請在系統設定允許 Wiro 使用麥克風',
  microphoneBusy: '麥克風正被佔用（例如通話中），結束後會自動繼續',
  stillWorking: '上一項錄音操作正在處理',
  recordingFailed: '錄音操作失敗，請檢查權限和空間後重試',
  accountLacksRecording: '目前帳號沒有這段錄音',
};

/**
 * Used for Chinese locales that neither the script nor the region assigns to the traditional
 * table, including a bare "zh".
 */
const simplifiedChinese: Strings = {
  slowLoad: '连接用时较长，可以重试。',
  unreachable: '无法连接 Wiro，请检查网络后重试。',
  tryAgain: '重试',
  ok: '确定',
  cancel: '取消',
  recordingActive: '会谈录音进行中',
  recordingPaused: '会谈录音已暂停',
  recordingInterrupted: '录音被来电等打断，能继续时会自动接着录',
  recordingTwoHours: '已经录了 2 小时',
  keepGoingQuestion: '录音还在继续。要接着录，还是现在结束？结束后录音先保存在本机，再上传。',
  endAndSave: '结束并保存',
  keepRecording: '继续录音',
  takePhoto: '拍照',
  chooseFromPhotosOrFiles: '从相册或文件中选择',
  fileDidNotOpen: '文件没有打开，请重试',
  updateApp: '请更新 Wiro App 后再试',
  failedOnPhone: '手机上的操作没有完成，请重试',
  finishCurrentRecording: '请先结束当前录音',
  alreadyOnPhone: '本机已有这段录音',
  allowMicrophone: '请在系统设置允许 Wiro 使用麦克风',
  microphoneBusy: '麦克风正被占用（例如通话中），结束后会自动继续',
  stillWorking: '上一项录音操作正在处理',
  recordingFailed: '录音操作失败，可检查权限、空间后重试',
  accountLacksRecording: '当前账号没有这段录音',
};

/**
 * Sentences end with 。, while labels and short states such as 録音を一時停止中 have no closing mark.
 */
const japanese: Strings = {
  slowLoad: '接続に時間がかかっています。再試行できます。',
  unreachable: 'Wiro に接続できません。ネットワークを確認して、もう一度お試しください。',
  tryAgain: '再試行',
  ok: 'OK',
  cancel: 'キャンセル',
  recordingActive: '会話を録音中',
  recordingPaused: '録音を一時停止中',
  recordingInterrupted:
    '着信などで録音が中断されました。再開できるようになると自動で続きを録音します。',
  recordingTwoHours: '2 時間録音しました',
  keepGoingQuestion:
    '録音は続いています。このまま続けますか、それとも終了しますか？終了した録音はこの端末に保存され、その後アップロードされます。',
  endAndSave: '終了して保存',
  keepRecording: '録音を続ける',
  takePhoto: '写真を撮る',
  chooseFromPhotosOrFiles: '写真またはファイルから選ぶ',
  fileDidNotOpen: 'ファイルを開けませんでした。もう一度お試しください。',
  updateApp: 'Wiro アプリを更新してから、もう一度お試しください。',
  failedOnPhone: 'この端末で操作を完了できませんでした。もう一度お試しください。',
  finishCurrentRecording: '先に現在の録音を終了してください。',
  alreadyOnPhone: 'この録音はすでにこの端末にあります。',
  allowMicrophone: '設定で Wiro にマイクの使用を許可してください。',
  microphoneBusy: 'マイクが使用中です（通話中など）。空き次第、録音を続けます。',
  stillWorking: '前の録音操作を処理中です。',
  recordingFailed: '録音操作に失敗しました。権限と空き容量を確認して、もう一度お試しください。',
  accountLacksRecording: 'このアカウントにはその録音がありません。',
};

/**
 * Particles are joined to the app name without a space, as in "Wiro에" and "Wiro의", so replacing
 * the name means rereading these sentences.
 */
const korean: Strings = {
  slowLoad: '연결에 시간이 걸리고 있습니다. 다시 시도할 수 있습니다.',
  unreachable: 'Wiro에 연결할 수 없습니다. 네트워크를 확인한 후 다시 시도하세요.',
  tryAgain: '다시 시도',
  ok: '확인',
  cancel: '취소',
  recordingActive: '미팅 녹음 중',
  recordingPaused: '녹음 일시정지됨',
  recordingInterrupted: '전화 등으로 녹음이 중단되었습니다. 가능해지면 자동으로 이어서 녹음합니다.',
  recordingTwoHours: '2시간째 녹음 중',
  keepGoingQuestion:
    '녹음이 계속되고 있습니다. 계속 녹음할까요, 지금 종료할까요? 종료한 녹음은 이 기기에 저장된 후 업로드됩니다.',
  endAndSave: '종료하고 저장',
  keepRecording: '계속 녹음',
  takePhoto: '사진 찍기',
  chooseFromPhotosOrFiles: '사진 또는 파일에서 선택',
  fileDidNotOpen: '파일을 열지 못했습니다. 다시 시도하세요.',
  updateApp: 'Wiro 앱을 업데이트한 후 다시 시도하세요.',
  failedOnPhone: '이 기기에서 작업을 완료하지 못했습니다. 다시 시도하세요.',
  finishCurrentRecording: '먼저 현재 녹음을 종료하세요.',
  alreadyOnPhone: '이 녹음은 이미 이 기기에 있습니다.',
  allowMicrophone: '설정에서 Wiro의 마이크 사용을 허용하세요.',
  microphoneBusy: '마이크가 사용 중입니다(통화 중 등). 사용이 끝나면 이어서 녹음합니다.',
  stillWorking: '이전 녹음 작업을 처리 중입니다.',
  recordingFailed: '녹음 작업에 실패했습니다. 권한과 저장 공간을 확인한 후 다시 시도하세요.',
  accountLacksRecording: '이 계정에는 해당 녹음이 없습니다.',
};

/**
 * Addresses the user informally, with "du" forms throughout; the French table uses "vous".
 */
const german: Strings = {
  slowLoad: 'Das dauert länger als üblich. Du kannst es erneut versuchen.',
  unreachable: 'Wiro ist nicht erreichbar. Prüfe deine Verbindung und versuche es erneut.',
  tryAgain: 'Erneut versuchen',
  ok: 'OK',
  cancel: 'Abbrechen',
  recordingActive: 'Aufnahme läuft',
  recordingPaused: 'Aufnahme pausiert',
  recordingInterrupted:
    'Aufnahme unterbrochen, etwa durch einen Anruf. Sie läuft von selbst weiter, sobald es geht.',
  recordingTwoHours: '2 Stunden Aufnahme',
  keepGoingQuestion:
    'Die Aufnahme läuft weiter. Weiter aufnehmen oder jetzt beenden? Eine beendete Aufnahme bleibt auf diesem Telefon, bis sie hochgeladen ist.',
  endAndSave: 'Beenden und speichern',
  keepRecording: 'Weiter aufnehmen',
  takePhoto: 'Foto aufnehmen',
  chooseFromPhotosOrFiles: 'Aus Fotos oder Dateien wählen',
  fileDidNotOpen: 'Die Datei wurde nicht geöffnet. Versuche es erneut.',
  updateApp: 'Aktualisiere die Wiro-App und versuche es erneut.',
  failedOnPhone: 'Das hat auf diesem Telefon nicht geklappt. Versuche es erneut.',
  finishCurrentRecording: 'Beende zuerst die laufende Aufnahme.',
  alreadyOnPhone: 'Diese Aufnahme ist bereits auf diesem Telefon.',
  allowMicrophone: 'Erlaube Wiro in den Einstellungen den Zugriff auf das Mikrofon.',
  microphoneBusy:
    'Das Mikrofon wird gerade verwendet, etwa von einem Anruf. Die Aufnahme geht weiter, sobald es frei ist.',
  stillWorking: 'Der letzte Aufnahmeschritt läuft noch.',
  recordingFailed:
    'Aufnahme fehlgeschlagen. Prüfe Berechtigungen und freien Speicher und versuche es erneut.',
  accountLacksRecording: 'Dieses Konto hat diese Aufnahme nicht.',
};

/**
 * Uses the typographic apostrophe ’, which needs no escaping inside single quotes, and puts a
 * space before the question mark. A test checks both.
 */
const french: Strings = {
  slowLoad: 'Cela prend plus de temps que prévu. Vous pouvez réessayer.',
  unreachable: 'Impossible de joindre Wiro. Vérifiez votre connexion et réessayez.',
  tryAgain: 'Réessayer',
  ok: 'OK',
  cancel: 'Annuler',
  recordingActive: 'Enregistrement en cours',
  recordingPaused: 'Enregistrement en pause',
  recordingInterrupted:
    'Enregistrement interrompu, par un appel par exemple. Il reprendra tout seul dès que possible.',
  recordingTwoHours: '2 heures d’enregistrement',
  keepGoingQuestion:
    'L’enregistrement continue. Continuer ou terminer maintenant ? Un enregistrement terminé reste sur ce téléphone jusqu’à son envoi.',
  endAndSave: 'Terminer et enregistrer',
  keepRecording: 'Continuer l’enregistrement',
  takePhoto: 'Prendre une photo',
  chooseFromPhotosOrFiles: 'Choisir dans les photos ou les fichiers',
  fileDidNotOpen: 'Le fichier ne s’est pas ouvert. Réessayez.',
  updateApp: 'Mettez à jour l’app Wiro, puis réessayez.',
  failedOnPhone: 'L’opération n’a pas abouti sur ce téléphone. Réessayez.',
  finishCurrentRecording: 'Terminez d’abord l’enregistrement en cours.',
  alreadyOnPhone: 'Cet enregistrement est déjà sur ce téléphone.',
  allowMicrophone: 'Autorisez Wiro à utiliser le micro dans les réglages.',
  microphoneBusy:
    'Le micro est utilisé, par exemple par un appel. L’enregistrement reprendra dès qu’il sera libre.',
  stillWorking: 'La dernière étape de l’enregistrement est encore en cours.',
  recordingFailed:
    'L’enregistrement a échoué. Vérifiez les autorisations et l’espace libre, puis réessayez.',
  accountLacksRecording: 'Ce compte n’a pas cet enregistrement.',
};

/**
 * One table for every Spanish region, so "es-MX" gets the same wording as "es". Questions need the
 * opening ¿ as well.
 */
const spanish: Strings = {
  slowLoad: 'Está tardando más de lo normal. Puedes volver a intentarlo.',
  unreachable: 'No se puede conectar con Wiro. Revisa tu conexión y vuelve a intentarlo.',
  tryAgain: 'Reintentar',
  ok: 'Aceptar',
  cancel: 'Cancelar',
  recordingActive: 'Grabando la reunión',
  recordingPaused: 'Grabación en pausa',
  recordingInterrupted:
    'La grabación se interrumpió, por ejemplo por una llamada. Continuará sola en cuanto se pueda.',
  recordingTwoHours: 'Llevas 2 horas grabando',
  keepGoingQuestion:
    'La grabación sigue en curso. ¿Seguir grabando o terminar ahora? Una grabación terminada se queda en este teléfono hasta que se sube.',
  endAndSave: 'Terminar y guardar',
  keepRecording: 'Seguir grabando',
  takePhoto: 'Tomar foto',
  chooseFromPhotosOrFiles: 'Elegir de fotos o archivos',
  fileDidNotOpen: 'No se abrió el archivo. Vuelve a intentarlo.',
  updateApp: 'Actualiza la app de Wiro y vuelve a intentarlo.',
  failedOnPhone: 'No se pudo completar en este teléfono. Vuelve a intentarlo.',
  finishCurrentRecording: 'Primero termina la grabación actual.',
  alreadyOnPhone: 'Esta grabación ya está en este teléfono.',
  allowMicrophone: 'Permite que Wiro use el micrófono en Ajustes.',
  microphoneBusy:
    'El micrófono está en uso, por ejemplo por una llamada. La grabación seguirá cuando quede libre.',
  stillWorking: 'Todavía se está procesando el último paso de la grabación.',
  recordingFailed:
    'Falló la grabación. Revisa los permisos y el espacio libre, y vuelve a intentarlo.',
  accountLacksRecording: 'Esta cuenta no tiene esa grabación.',
};

/**
 * Also serves "pt-PT", although the wording is Brazilian, with "celular" for the phone and "você"
 * for the user.
 */
const portuguese: Strings = {
  slowLoad: 'Está demorando mais que o normal. Você pode tentar de novo.',
  unreachable: 'Não foi possível conectar ao Wiro. Verifique sua conexão e tente de novo.',
  tryAgain: 'Tentar de novo',
  ok: 'OK',
  cancel: 'Cancelar',
  recordingActive: 'Gravando a reunião',
  recordingPaused: 'Gravação pausada',
  recordingInterrupted:
    'A gravação foi interrompida, por exemplo por uma ligação. Ela continua sozinha assim que possível.',
  recordingTwoHours: 'Gravando há 2 horas',
  keepGoingQuestion:
    'A gravação continua. Continuar gravando ou encerrar agora? Uma gravação encerrada fica neste celular até ser enviada.',
  endAndSave: 'Encerrar e salvar',
  keepRecording: 'Continuar gravando',
  takePhoto: 'Tirar foto',
  chooseFromPhotosOrFiles: 'Escolher nas fotos ou arquivos',
  fileDidNotOpen: 'O arquivo não abriu. Tente de novo.',
  updateApp: 'Atualize o app Wiro e tente de novo.',
  failedOnPhone: 'Não deu certo neste celular. Tente de novo.',
  finishCurrentRecording: 'Encerre a gravação atual primeiro.',
  alreadyOnPhone: 'Esta gravação já está neste celular.',
  allowMicrophone: 'Permita que o Wiro use o microfone nos Ajustes.',
  microphoneBusy:
    'O microfone está em uso, por exemplo em uma ligação. A gravação continua quando ele ficar livre.',
  stillWorking: 'A última etapa da gravação ainda está em andamento.',
  recordingFailed: 'A gravação falhou. Verifique as permissões e o espaço livre e tente de novo.',
  accountLacksRecording: 'Esta conta não tem essa gravação.',
};

/**
 * Languages for which the code alone decides. English and Chinese are absent because `tableFor`
 * handles them before it looks here.
 */
const byLanguage: Readonly<Record<string, Strings>> = {
  ja: japanese,
  ko: korean,
  de: german,
  fr: french,
  es: spanish,
  pt: portuguese,
};

/**
 * Regions where Chinese gets the traditional table even if the locale does not name the script
 * "Hant".
 */
const traditionalRegions: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/**
 * Finds the table for one locale, or undefined when its language has none, which lets `Strings.of`
 * go on to the next preference. Codes are compared exactly as given: "EN" finds nothing here and
 * reaches English only through the fallback.
 */
function tableFor(locale: Locale): Strings | undefined {
  const { languageCode, scriptCode, regionCode } = locale;
  if (languageCode === 'en') return english;
  if (languageCode === 'zh') {
    // The script is checked before the region, so "zh-Hant-CN" is traditional although CN is not
    // among the traditional regions.
    if (scriptCode === 'Hant') return traditionalChinese;
    // The region decides for any other script too: "zh-Hans-HK" gets the traditional table, since
    // "Hans" is not looked at.
    if (regionCode !== undefined && traditionalRegions.has(regionCode)) return traditionalChinese;
    // What remains is simplified: "zh", "zh-CN" and "zh-SG" end here.
    return simplifiedChinese;
  }
  // Looks at the record's own keys only. A plain index with a code such as "constructor" would
  // find a member inherited from Object and return it as if it were a table.
  return Object.hasOwn(byLanguage, languageCode) ? byLanguage[languageCode] : undefined;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its lookup share one name
export const Strings = {
  /** The table of the first supported locale, most preferred first; English otherwise. */
  of(locales: readonly Locale[]): Strings {
    // The first match ends the search: for "it", "de" the Italian entry finds nothing and German
    // is used, while "en-GB", "ja" stops at English.
    for (const locale of locales) {
      const table = tableFor(locale);
      if (table) return table;
    }
    // Reached for an empty list as well as for one with no supported language, so callers always
    // get a table.
    return english;
  },
  /** All nine tables, for checks over every language. */
  all: [
    english,
    traditionalChinese,
    simplifiedChinese,
    japanese,
    korean,
    german,
    french,
    spanish,
    portuguese,
  ] as const satisfies readonly Strings[],
};

/** The message set for the device's current locale list, read anew on every call. */
export function strings(locales: Locales): Strings {
  // Callers that keep the returned table would go on showing the old language after a change;
  // fetch it again for each text shown.
  return Strings.of(locales.preferred());
}
