/**
 * The app's icons: one ionicons glyph for each Material icon the screens are
 * drawn with, chosen here once so every screen shows the same shape for the
 * same idea. Names follow the Material icon (camelCase); `…Outlined` is the
 * outlined variant where a screen shows both.
 */
export {
  // Tabs of the home shell.
  sparkles as autoAwesome,
  sparklesOutline as autoAwesomeOutlined,
  images as permMedia,
  imagesOutline as permMediaOutlined,
  playCircle as slideshow,
  playCircleOutline as slideshowOutlined,
  person,
  personOutline as personOutlined,
  // Login.
  film as movieFilter,
  phonePortraitOutline as phoneAndroid,
  lockClosedOutline as lockOutline,
  eyeOutline as visibility,
  eyeOffOutline as visibilityOff,
  // Toasts and hints.
  checkmarkCircle as checkCircle,
  alertCircle as error,
  warningOutline as warningAmber,
  cloudOfflineOutline as cloudOff,
  // Common actions.
  chevronForward as chevronRight,
  arrowBack,
  add,
  addCircleOutline as addCircle,
  trashOutline as deleteOutline,
  refresh,
  copyOutline as contentCopy,
  downloadOutline as download,
  shareSocialOutline as share,
  createOutline as edit,
  closeOutline as close,
  ellipsisVertical as moreVert,
  checkmark as check,
  settingsOutline as settings,
  logOutOutline as logout,
  keyOutline as key,
  homeOutline as home,
  remove,
  optionsOutline as tune,
  flashOutline as bolt,
  chevronDown as expandMore,
  // Media and jobs.
  filmOutline as movie,
  videocamOutline as videocam,
  play as playArrow,
  pause,
  stop,
  hourglassOutline as hourglassTop,
  timeOutline as schedule,
  cloudUploadOutline as cloudUpload,
  analyticsOutline as autoGraph,
  bulbOutline as lightbulb,
  // Voices and personas.
  megaphoneOutline as campaign,
  micOutline as mic,
  volumeHighOutline as volumeUp,
  storefrontOutline as storefront,
  pulseOutline as graphicEq,
  hardwareChipOutline as smartToy,
  idCardOutline as badge,
  // About the app.
  serverOutline as dns,
  cloudOutline as cloudQueue,
  informationCircleOutline as info,
  cloudDownloadOutline as systemUpdate,
} from 'ionicons/icons';
