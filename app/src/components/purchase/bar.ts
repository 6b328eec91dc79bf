// What the bottom bar of a goods page shows: its icon buttons and the buttons that start a purchase.
export interface BarIcon {
  key: string;
  icon: string;
  text: string;
  /** the icon's badge: '' shows none */
  badge?: string;
  /** the icon is lit (a favorite) */
  on?: boolean;
}

export interface BarButton {
  key: string;
  text: string;
  /** shown above the words */
  price?: string;
  off?: boolean;
}
