/** An entry of the My page's service grid. */
export interface MenuEntry {
  text: string;
  icon: string;
  onClick: () => void;
  openType?: 'contact';
}
