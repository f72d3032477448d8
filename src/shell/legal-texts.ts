// Fixed legal texts shown on the terms and privacy screens. Plain data so the template owns all markup.

export type LegalBlock =
  | { kind: "p"; text: string }
  | { kind: "clauses"; items: readonly string[] } // numbered sub-clauses, shown as 1.1, 1.2 ... by the template
  | { kind: "lettered"; items: readonly string[] }; // shown as (a), (b)
/**
 * One titled part of a legal document. Its blocks are read in order, and a paragraph often leads
 * into the list after it: in "USE OF THE APPLICATION" the text ends with "In particular:" and the
 * numbered clauses follow. Moving or removing one of such a pair leaves the other hanging. The
 * readonly markers here and on the arrays are checked at compile time and do not freeze the
 * objects at run time.
 */
export interface LegalSection {
  /**
   * Required, unlike the heading of the whole document. The headings are written in capitals in
   * the data itself and carry no number, so no number has to be edited in them when a section is
   * added or moved.
   */
  readonly heading: string;
  /**
   * Code reading a block has to test its kind first: "p" carries a single text, while "clauses"
   * and "lettered" carry items. The items hold plain sentences without their own numbers or
   * letters, since those come from the template. Inserting an item therefore shifts the labels of
   * the items after it; a new second clause turns the old 1.2 into 1.3. Adding another kind to the
   * union means extending the code that shows blocks as well.
   */
  readonly blocks: readonly LegalBlock[];
}
/**
 * The common shape of the terms below and of the privacy policy in its own module, so one piece of
 * display code can serve both. Only the sections are required; a reader has to cope with an absent
 * heading or intro, as the terms have no heading. The privacy module imports this as a type, which
 * is erased at build time, so that import does not pull the terms text in with it.
 */
export interface LegalDoc {
  /**
   * The title of the document as part of its data. The privacy policy sets it and the terms leave
   * it out, so undefined is a normal value here and not a sign of a broken document.
   */
  readonly heading?: string;
  /**
   * Paragraphs that belong before the first section. They are plain strings and not blocks, so an
   * intro cannot contain numbered or lettered lists; such content has to go into a section. It is
   * an array to allow several paragraphs, although both documents currently hold one.
   */
  readonly intro?: readonly string[];
  /**
   * The array order is the reading order. The terms run from acceptance to contact in fourteen
   * sections, and the privacy policy has four. The type permits an empty array, so the compiler
   * will not notice a document that has lost its sections.
   */
  readonly sections: readonly LegalSection[];
}

/**
 * The wording describes what the application does, so a change in behaviour may need a change
 * here. The acceptance section says that the fact and time are recorded, which matches the flag
 * and date stored on Agree; the sign-in section says that logging out erases nothing, which
 * matches the store left in place at log-out. Sections also refer to each other by subject:
 * "TERMINATION" lists four that continue to apply, and "DATA AND PRIVACY" points to the Privacy
 * Policy. Renaming or removing one of those means checking the text that mentions it.
 */
export const TERMS_OF_SERVICE: LegalDoc = {
  intro: [
    "These Terms of Service govern your use of the Korimbalt phone application (the application), published by the Korimbalt team. Please read them before you use the application. The application lets you follow a plant that runs a Korimbalt server: you register the plant, sign in with the account the plant operator gave you, and view live process values, trends, alarms and events. It only displays information; it does not control the plant.",
  ],
  sections: [
    {
      heading: "ACCEPTANCE OF TERMS",
      blocks: [
        {
          kind: "p",
          text: "By tapping Agree on this screen, or OK when the sign-in screen asks you to accept these Terms, you accept these Terms and agree to follow them. If you do not accept them, do not use the application. The application records on this phone that you accepted and when.",
        },
        {
          kind: "p",
          text: "If you use the application on behalf of the plant operator, you confirm that the plant operator has allowed you to do so. In these Terms, the plant operator means the organisation that runs the plant and its Korimbalt server and gives you your account.",
        },
      ],
    },
    {
      heading: "LICENCE",
      blocks: [
        {
          kind: "p",
          text: "The Korimbalt team grants you a personal, non-exclusive, non-transferable and revocable licence to install the application on phones you own or control and to use it to view plants that you are authorised to view. The licence lasts until it ends under these Terms.",
        },
        {
          kind: "p",
          text: "The application, its design, its texts and its code remain the property of the Korimbalt team. You may not copy, sell, rent, sublicense or redistribute the application, nor remove any notice of ownership from it, except as the law expressly allows. Open source components that the application contains stay under their own licences.",
        },
      ],
    },
    {
      heading: "USE OF THE APPLICATION",
      blocks: [
        {
          kind: "p",
          text: "You agree to use the application lawfully and only for its purpose. In particular:",
        },
        {
          kind: "clauses",
          items: [
            "You will sign in only to plants and with accounts that the plant operator has authorised you to use.",
            "You will not try to gain access to data, tags or functions of a plant server that your account does not give you.",
            "You will not use the application to disrupt, overload or probe a plant server or the plant network, nor to send it requests it was not meant to receive.",
            "You will not reverse engineer, decompile or modify the application, except as the law expressly allows.",
            "You will follow the plant operator's own rules on the use of phones, accounts and plant information, which apply alongside these Terms.",
          ],
        },
      ],
    },
    {
      heading: "PLANT SERVER CONNECTIONS",
      blocks: [
        {
          kind: "p",
          text: "The application has no server of its own. Everything it shows, apart from the text of a push notification, comes directly from the plant's Korimbalt server, at the address you registered.",
        },
        {
          kind: "clauses",
          items: [
            "The application talks to the plant server over plain HTTP, the protocol the plant server speaks. Plain HTTP is not encrypted, so the plant network and any network between the phone and the plant server must be trusted and protected by the plant operator.",
            "Use the application only on networks that the plant operator has approved for it, such as the plant network itself or a secure connection into it. Do not reach a plant server over an open or public network.",
            "Register only the addresses that the plant operator has given you. During sign-in the application follows a procedure supplied by the plant server, so connecting to an unknown or untrusted address may expose your credentials.",
            "The availability, accuracy and configuration of the plant server, its tags, alarms and events are the responsibility of the plant operator, not of the Korimbalt team.",
          ],
        },
      ],
    },
    {
      heading: "SIGN-IN AND CREDENTIALS",
      blocks: [
        {
          kind: "p",
          text: "Your user name and password are issued and managed by the plant operator on the plant server. Keep them confidential and do not share your account. If you choose Remember Me, the password is kept only in the phone's secure storage; anyone who can unlock your phone may then be able to sign in as you, so protect the phone with a screen lock.",
        },
        {
          kind: "p",
          text: "Tell the plant operator at once if you believe your account has been misused or your phone has been lost. Logging out does not erase what the application stored on the phone; delete the plant from the list to remove its settings and remembered password.",
        },
      ],
    },
    {
      heading: "NOT A SAFETY SYSTEM",
      blocks: [
        {
          kind: "p",
          text: "The application is a convenience for viewing information. It is not a safety system, a control system or an alarm system of record, and it has not been designed or certified for such use.",
        },
        {
          kind: "clauses",
          items: [
            "Do not rely on the application for any safety-critical decision, for the protection of people, equipment or the environment, or for meeting any legal or regulatory duty.",
            "Values, trends, alarms and events may be delayed, incomplete, out of date or wrong, for example when the network is slow, the plant server is unavailable or a request fails. A value on the screen is not proof of the present state of the plant.",
            "Always confirm the state of the plant through the plant's own control and safety systems and procedures before you act.",
            "The plant operator remains responsible for the safe operation of the plant and for having suitable primary means of monitoring and alarm.",
          ],
        },
      ],
    },
    {
      heading: "ALARM NOTIFICATIONS",
      blocks: [
        {
          kind: "p",
          text: "If you keep push notifications switched on, the plant server can send alarm notifications to your phone through the phone's push service.",
        },
        {
          kind: "clauses",
          items: [
            "Notifications are sent by the plant server and delivered by the phone's push service, neither of which the Korimbalt team controls. They may be delayed, arrive out of order, be shown more than once, or be lost.",
            "A notification may not arrive when the phone is off, out of coverage, in a power-saving mode, or when notifications are disabled in the phone's settings.",
            "The absence of a notification does not mean that there is no alarm. Notifications never replace the plant's own alarm system.",
            "You can switch notifications off for a plant at any time in the side menu; the application then asks the plant server to stop sending them to this phone.",
          ],
        },
      ],
    },
    {
      heading: "DATA AND PRIVACY",
      blocks: [
        {
          kind: "p",
          text: "The plant data you view belongs to the plant operator and may be confidential. Use it only for the purposes the plant operator allows, and take care with anything you share from the application, such as an alarm or event message sent through the phone's share sheet.",
        },
        {
          kind: "p",
          text: "What the application keeps on the phone and what it sends to the plant server is described in the Privacy Policy, which is available from the side menu and forms part of these Terms.",
        },
      ],
    },
    {
      heading: "DISCLAIMER OF WARRANTIES",
      blocks: [
        {
          kind: "p",
          text: "The application is provided as is and as available. To the extent the law allows, the Korimbalt team gives no warranty of any kind, express or implied, including any warranty of merchantability, fitness for a particular purpose, accuracy, availability or non-infringement.",
        },
        {
          kind: "p",
          text: "The Korimbalt team does not warrant that the application will be free of errors or interruptions, that it will work with every phone, plant server or network, or that defects will be corrected. Some places do not allow certain warranties to be excluded, in which case those exclusions apply only as far as the law permits.",
        },
      ],
    },
    {
      heading: "LIMITATION OF LIABILITY",
      blocks: [
        { kind: "p", text: "To the extent the law allows:" },
        {
          kind: "clauses",
          items: [
            "The Korimbalt team is not liable for any indirect, incidental, special or consequential loss, nor for loss of production, revenue, profit, data or goodwill, arising from the use of the application or from being unable to use it.",
            "The Korimbalt team is not liable for any loss that results from relying on values, alarms, events or notifications shown by the application, or from a notification that was delayed or not delivered.",
            "The Korimbalt team is not liable for the conduct, availability or content of any plant server, network or push service.",
            "Nothing in these Terms limits liability that cannot be limited by law, such as liability for death or personal injury caused by negligence, or for fraud.",
          ],
        },
      ],
    },
    {
      heading: "TERMINATION",
      blocks: [
        {
          kind: "p",
          text: "You may stop using the application at any time by uninstalling it. Your right to use the application ends automatically if you break these Terms, and your access to a plant ends when the plant operator withdraws your account on its server.",
        },
        {
          kind: "p",
          text: "When your licence ends you must stop using the application and remove it from your phones. The sections on not being a safety system, the disclaimer of warranties, the limitation of liability and governing law continue to apply after termination.",
        },
      ],
    },
    {
      heading: "CHANGES TO THESE TERMS",
      blocks: [
        {
          kind: "p",
          text: "The Korimbalt team may change these Terms, for example when the application gains new features or when the law changes. The current Terms are always available from the side menu of the application, and an updated version of the application will carry the updated Terms.",
        },
        {
          kind: "p",
          text: "If you keep using the application after a change, you accept the changed Terms. If you do not accept them, stop using the application and uninstall it.",
        },
      ],
    },
    {
      heading: "GOVERNING LAW",
      blocks: [
        {
          kind: "p",
          text: "These Terms are governed by the laws of the place where the plant operator is established. The courts of that place have jurisdiction over any dispute arising from these Terms, unless the law requires otherwise.",
        },
        {
          kind: "p",
          text: "If any part of these Terms is found to be invalid or unenforceable, the rest of the Terms remains in force. A failure to enforce any part of these Terms is not a waiver of it.",
        },
      ],
    },
    {
      heading: "CONTACT",
      blocks: [
        {
          kind: "p",
          text: "For questions about your account, the plant server, its address or the data it shows, contact the plant operator. For questions about the application itself or these Terms, contact the Korimbalt team through the plant operator or through the support details given where you obtained the application.",
        },
      ],
    },
  ],
};
