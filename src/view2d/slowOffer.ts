// The offer of the 2D view to a device that draws even the lowest 3D settings too slowly: a
// short card at the top of the page, over the dialogs too, with a switch to 2D and a way to keep 3D.

export const SLOW_TEXT =
  '3D zobrazení je na tomto zařízení příliš pomalé i v nejnižší kvalitě. Přepnout na 2D?';
export const SLOW_YES = '↔ Přepnout na 2D';
export const SLOW_NO = 'Nechat 3D';

/** Shows the offer; `use2d` runs on the switch. Either button closes it. */
export function showSlowOffer(doc: Document, use2d: () => void): void {
  let card = doc.getElementById('slowOffer');
  if (!card) {
    card = doc.createElement('div');
    card.id = 'slowOffer';
    card.setAttribute('role', 'alertdialog');
    const text = doc.createElement('div');
    text.textContent = SLOW_TEXT;
    const row = doc.createElement('div');
    row.className = 'row';
    const yes = doc.createElement('button');
    yes.id = 'slowYes';
    yes.type = 'button';
    yes.className = 'btn go';
    yes.textContent = SLOW_YES;
    const no = doc.createElement('button');
    no.id = 'slowNo';
    no.type = 'button';
    no.className = 'btn';
    no.textContent = SLOW_NO;
    row.append(yes, no);
    card.append(text, row);
    doc.body.appendChild(card);
    const el = card;
    yes.addEventListener('click', () => {
      el.hidden = true;
      use2d();
    });
    no.addEventListener('click', () => {
      el.hidden = true;
    });
  }
  card.hidden = false;
}
