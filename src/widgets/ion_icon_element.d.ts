// @ionic/core ships its own build of ion-icon (on its own element runtime) without a type file.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
