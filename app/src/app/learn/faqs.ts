/** One built-in question with its answer; `display` is set once the answer has been opened. */
export interface FaqEntry {
  /**
   * The entry's place in the list, counted from 1: the question about saving pictures is 1 and the
   * one about reaching support is 16. Inserting or moving an entry renumbers those after it, so an
   * id identifies a question only for as long as the order stays the same.
   */
  id: number;
  mainHeading: string;
  /**
   * Has two uses: the rest of the question, as in "What is reselling," followed by "and how does
   * Kuravo work?", or a short line of its own under a complete question, as in "Free delivery,
   * paid in cash". It is an empty string, not undefined, when there is neither.
   */
  heading: string;
  /**
   * Plain text without markup, joined from several string pieces. A piece that ends in the middle
   * of a sentence needs its trailing space, or two words run together where the pieces meet.
   */
  paragraph: string;
  /**
   * False in a newly built list. buildFaqs makes new objects on each call, so setting it in one
   * list leaves another untouched, and building the list again starts with the answers unopened.
   */
  display: boolean;
}

/** The questions and answers of the learn tab, in the order they are shown. */
export function buildFaqs(supportEmail: string): FaqEntry[] {
  // Leaving `id` and `display` out of the type makes the compiler reject an entry that sets
  // either, so both come from the mapping at the end. The address is inserted as given into the
  // last two answers. Button labels such as FB WALL and terms such as the three days for a return
  // are plain text here: nothing links them to the screens or rules they describe, so a change
  // there has to be repeated in these answers by hand.
  const entries: Omit<FaqEntry, 'id' | 'display'>[] = [
    {
      mainHeading: 'How do I save the pictures of a product on my phone?',
      heading: '',
      paragraph:
        'Open the product in Kuravo and tap the download icon beside its name. Every picture of ' +
        'the product is saved in the Download folder of your phone, ready to send to your ' +
        'customers or to post wherever you like.',
    },
    {
      mainHeading: 'How do I earn with Kuravo?',
      heading: 'Share, sell, earn: three steps',
      paragraph:
        'Share: send our products to your friends and customers on WhatsApp, Facebook or ' +
        'Instagram straight from the app. Sell: when a customer wants one, add your own profit ' +
        'on top of our price and place the order for him. Earn: we deliver the parcel, collect ' +
        'the cash and put your profit in your Kuravo wallet.',
    },
    {
      mainHeading: 'What is reselling,',
      heading: 'and how does Kuravo work?',
      paragraph:
        'Reselling means selling products that belong to a wholesaler without buying any stock ' +
        'yourself. Kuravo gives you the catalogue at wholesale prices; you choose your selling ' +
        'price, we pack and deliver the order to your customer, and the difference is your ' +
        'profit. You need no shop, no money up front and no storage.',
    },
    {
      mainHeading: 'Can my customer return or exchange a product?',
      heading: '',
      paragraph:
        'Yes, free of charge, when the product arrives defective or is not the one that was ' +
        'ordered. The return or exchange has to be asked for within three days of delivery, ' +
        'and the product must come back unused, with its tags and packing.',
    },
    {
      mainHeading: 'How do I ask for a return or an exchange?',
      heading: '',
      paragraph:
        'In Kuravo go to Orders, open the delivered order and tap Return or Exchange. Choose ' +
        'the pieces and the reason, accept the terms and send the request. You can follow its ' +
        'progress on the same order.',
    },
    {
      mainHeading: 'Is cash on delivery available?',
      heading: 'Free delivery, paid in cash',
      paragraph:
        'Every Kuravo order is cash on delivery, and delivery is free to every city of the ' +
        'country. Your customer pays the rider when the parcel arrives; you pay nothing up front.',
    },
    {
      mainHeading: 'When does my profit reach my wallet, and how do I withdraw it?',
      heading: '',
      paragraph:
        'Your profit is added to your Kuravo wallet three days after the order has been ' +
        'delivered, once the return period is over. To withdraw it go to App > Account > ' +
        'Wallet, choose mobile money or your bank account, enter the amount and send the request.',
    },
    {
      mainHeading: 'How do I share a product on WhatsApp?',
      heading: '',
      paragraph:
        'Open the product and tap Share On Whatsapp. Kuravo copies the description for you and ' +
        'hands the pictures to WhatsApp; choose a chat or your status, paste the description ' +
        'as the caption and send.',
    },
    {
      mainHeading: 'How do I share a product',
      heading: 'on my Facebook wall?',
      paragraph:
        'Tap Share On facebook and choose FB WALL. The pictures open in Facebook; paste the ' +
        'description that Kuravo has copied, and post.',
    },
    {
      mainHeading: 'How do I share a product',
      heading: 'on Messenger?',
      paragraph:
        'Tap Share On facebook and choose MESSENGER. Pick the friends or the group chat, paste ' +
        'the copied description under the pictures and send.',
    },
    {
      mainHeading: 'How do I share a product',
      heading: 'on my Facebook page?',
      paragraph:
        'Tap Share On facebook, choose FB WALL, then switch the post from your own profile to ' +
        'your page before posting. Paste the description that Kuravo copied as the text.',
    },
    {
      mainHeading: 'How do I share a product',
      heading: 'in a Facebook group?',
      paragraph:
        'Tap Share On facebook, choose FB WALL and pick "Share to a group" in Facebook. Choose ' +
        'the group, paste the copied description and post. Keep to the rules of each group.',
    },
    {
      mainHeading: 'How do I share a product',
      heading: 'in my Instagram story?',
      paragraph:
        'Tap Share On instagram and choose Story in Instagram. Add a sticker or a line of text ' +
        'if you like, and paste the copied description so your followers know the details.',
    },
    {
      mainHeading: 'How do I share a product',
      heading: 'on my Instagram profile?',
      paragraph:
        'Tap Share On instagram and choose Feed in Instagram. Paste the description that Kuravo ' +
        'copied as the caption and share the post.',
    },
    {
      mainHeading: 'Do you deliver outside the country?',
      heading: 'Orders from abroad',
      paragraph:
        'For now Kuravo delivers within the country only. If you have customers abroad, write ' +
        `to us at ${supportEmail} and we will let you know as soon as we deliver to them.`,
    },
    {
      mainHeading: 'How do I reach the Kuravo support team?',
      heading: '',
      paragraph:
        'Go to App > Learn > Contact, choose the topic of your question and tap Contact Us: a ' +
        'WhatsApp chat with our team opens. You can also write to us at ' +
        `${supportEmail}. We answer within one business day.`,
    },
  ];
  // Numbers the entries by position, index 0 becoming id 1, and returns new objects in the same
  // order. A new question therefore needs no number, just its place in the array.
  return entries.map((e, i) => ({ id: i + 1, ...e, display: false }));
}
