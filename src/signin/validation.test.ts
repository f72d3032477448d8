/*
 * Runs one table of name and address pairs through the plant checks and compares the title of the
 * popup each returns. Each row goes through the add check twice, with a list of taken labels and
 * with null in its place, and once through the edit check, so it carries three expected outcomes.
 * Outcomes are written as popup keys and turned into titles before comparing; a separate test pins
 * the full wording, so a changed text fails there and not in the table.
 */
import { describe, expect, it } from "vitest";
import { VALIDATION_POPUPS as P, validateOnPlantAdd, validateOnPlantEdit } from "./validation";

/**
 * The names taken in the "from the list" column. The match is on the whole label and its letter
 * case: "North Works" is refused, while "North" and "north works" pass.
 */
const LABELS = ["Add Plant", "North Works", "Plant 2"];
/**
 * A null result means the input passed and becomes "ok"; otherwise the title's pieces are joined
 * into one string.
 */
const title = (v: ReturnType<typeof validateOnPlantAdd>) => (v === null ? "ok" : v.title.join(""));

describe("plant validation", () => {
  // [name, address, from the list, first-plant dialog, edit]
  const table: Array<[string, string, string, string, string]> = [
    // rule 1: blank fields
    ["", "10.0.0.1", "empty", "empty", "empty"],
    ["   ", "10.0.0.1", "empty", "empty", "empty"],
    ["Mill", "  \t", "empty", "empty", "empty"],
    // rule 3: no port, leading zeros allowed, one to three digits, nothing around
    ["Mill", "10.0.0.1", "ok", "ok", "ok"],
    ["Mill", "010.001.000.255", "ok", "ok", "ok"],
    ["Mill", "0.0.0.0", "ok", "ok", "ok"],
    ["Mill", "256.0.0.1", "ip", "ip", "ip"],
    ["Mill", "0010.0.0.1", "ip", "ip", "ip"],
    ["Mill", "10.0.0", "ip", "ip", "ip"],
    ["Mill", "10.0.0.1.5", "ip", "ip", "ip"],
    ["Mill", " 10.0.0.1", "ip", "ip", "ip"],
    ["Mill", "10.0.0.1 ", "ip", "ip", "ip"],
    ["Mill", "10.0.0.x", "ip", "ip", "ip"],
    ["Mill", "plant.local", "ip", "ip", "ip"],
    ["Mill", "１0.0.0.1", "ip", "ip", "ip"],
    // rule 2: with a port, every number in its plain decimal form
    ["Mill", "10.0.0.1:8080", "ok", "ok", "ok"],
    ["Mill", "10.0.0.1:1", "ok", "ok", "ok"],
    ["Mill", "10.0.0.1:65535", "ok", "ok", "ok"],
    ["Mill", "10.0.0.1:0", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1:65536", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1:08080", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "010.0.0.1:8080", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.01:8080", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1:", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1:+80", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1:8e3", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1: 80", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0:80", "ipAndPort", "ipAndPort", "ipAndPort"],
    // more than one colon: the text after the port would change the host a URL names
    ["Mill", "10.0.0.1:80:90", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["Mill", "10.0.0.1:80:@example.org", "ipAndPort", "ipAndPort", "ipAndPort"],
    // rule 4 (from the list only) and rule 5 (edit only); address rules come first
    ["North Works", "10.0.0.1", "nameExists", "ok", "ok"],
    ["Add Plant", "10.0.0.1", "nameExists", "ok", "editedName"],
    ["North", "10.0.0.1", "ok", "ok", "ok"],
    ["north works", "10.0.0.1", "ok", "ok", "ok"],
    ["Add Plant", "10.0.0.1:0", "ipAndPort", "ipAndPort", "ipAndPort"],
    ["North Works", "", "empty", "empty", "empty"],
  ];
  // Turns a table word into the title to expect: "ok" stays, "ip" becomes "Incorrect IP Address
  // !". A key that the popups lack throws here, so a misspelt row can't pass.
  const expected = (k: string) => (k === "ok" ? "ok" : (P[k as keyof typeof P].title.join("") ?? k));

  // The %j form prints name and address as JSON, which keeps blanks and tabs visible in the test's
  // name.
  it.each(table)("%j at %j", (name, ipAddress, fromList, firstPlant, edit) => {
    const plant = { name, ipAddress };
    expect(title(validateOnPlantAdd(plant, LABELS))).toBe(expected(fromList));
    // With null there are no labels to compare, so even "Add Plant" passes here.
    expect(title(validateOnPlantAdd(plant, null))).toBe(expected(firstPlant));
    // The edit check gets no labels either, so "North Works" passes, but "Add Plant" is refused by
    // its own rule.
    expect(title(validateOnPlantEdit(plant))).toBe(expected(edit));
  });

  it("gives the popups word for word, each with one OK button", () => {
    // Object.values follows the order in which the popups are declared, so reordering them fails
    // this test too. Joining the buttons with "|" would expose a second one.
    expect(Object.values(P).map((p) => [p.title.join(""), p.body.join(""), p.buttons.join("|")])).toEqual([
      ["Incorrect Login Credentials !", "Please enter correct credentials while adding Plant.", "OK"],
      ["Incorrect IP Address or port number!", "Please enter correct numeric IP/port .", "OK"],
      ["Incorrect IP Address !", "Please enter correct numeric IP address.", "OK"],
      ["Plant Name already Exists !", "Please enter new Plant Name.", "OK"],
      ["Edited Plant Name is not allowed !", "Please enter Plant Name other than 'Add Plant'.", "OK"],
    ]);
  });
});
