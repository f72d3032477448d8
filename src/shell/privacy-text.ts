// The privacy policy, in a module of its own so that the first screen does not carry it.
import type { LegalDoc } from "./legal-texts";

/**
 * The policy states which data is stored, what is sent and what deleting a plant removes, so a
 * change to any of these in the code needs a matching change here. The first section uses a
 * lettered block with two long items, one for the phone and one for the plant server; each opens
 * with its own lead-in, so new data belongs inside the right item and not in a third one. Some
 * points, such as plain HTTP, logging out and switching notifications off, also appear in the
 * terms, and the two documents have to keep agreeing.
 */
export const PRIVACY_POLICY: LegalDoc = {
  heading: "PRIVACY POLICY",
  intro: [
    "This policy explains what the Korimbalt phone application keeps on your phone and what it sends, and to whom. The application is published by the Korimbalt team, but it has no server of its own: the Korimbalt team does not receive your data through it.",
  ],
  sections: [
    {
      heading: "WHAT THE APP KEEPS AND SENDS",
      blocks: [
        {
          kind: "p",
          text: "The application keeps only what it needs to connect you to your plants and to remember your choices, and it talks only to the plant servers you register:",
        },
        {
          kind: "lettered",
          items: [
            "On the phone: the list of plants you registered, with the name and server address of each; the active plant and the signed-in user name; for each plant, the user name and Remember Me choice of the last sign-in; the tags you picked for each screen; your push notification setting; the device identifier and push registration ID used for notifications; the time of the last live update; a few display flags; and the fact and time of your acceptance of the Terms of Service. A password you ask the application to remember is kept only in the phone's secure storage, never in the plain store.",
            "To the plant server: your user name and password when you sign in, in the form the plant server's sign-in procedure requires; the names of the tags you want to see, with your user name where the plant server asks for it; and, for alarm notifications, the phone's device identifier, whether it is an iPhone or an Android phone, the plant name, your user name, whether notifications are switched on, and the push registration ID. The plant server may also set cookies at sign-in, which the phone keeps and returns only to that server.",
          ],
        },
        {
          kind: "p",
          text: "Requests go over plain HTTP, the protocol of the plant server, so the plant network must be trusted. What the plant server does with the information it receives is decided by the plant operator, who is responsible for it.",
        },
      ],
    },
    {
      heading: "PUSH NOTIFICATIONS",
      blocks: [
        {
          kind: "p",
          text: "To receive alarm notifications, the application registers the phone with the phone's own push service, which gives it a registration ID. The plant server uses that ID to send alarm notifications through the push service. The push service therefore handles the text of each notification; it is the only third party involved. On some Android phones the application asks for the phone-state permission, which the phone requires before it gives out the device identifier.",
        },
        {
          kind: "p",
          text: "You can switch notifications off for a plant in the side menu at any time; the application then tells the plant server to stop sending them to this phone.",
        },
      ],
    },
    {
      heading: "WHAT THE APP DOES NOT DO",
      blocks: [
        {
          kind: "p",
          text: "The application contains no analytics, advertising or tracking, and it does not send your data to the Korimbalt team or to any third party other than the push service. It does not use your location. When the alarm detail offers to call someone, it opens the phone's contacts, but it does not read, keep or send the contact you pick. When you share an alarm or event, the application hands a short text to the phone's share sheet, and you choose where it goes.",
        },
      ],
    },
    {
      heading: "KEEPING AND REMOVING DATA",
      blocks: [
        {
          kind: "p",
          text: "What is stored on the phone stays there until you remove it. Logging out does not erase it. Deleting a plant removes its tag selections, its remembered password, its push setting, its device identifier and its push registration ID, and asks the plant server to stop sending notifications to this phone. Uninstalling the application or clearing its data removes everything it stored on the phone.",
        },
        {
          kind: "p",
          text: "For information held on a plant server, including your account, contact the plant operator. If this policy changes, an updated version of the application will carry the new text, available from the side menu.",
        },
      ],
    },
  ],
};
