/*
 * Table-driven checks of two pure helpers of the new place screens, called with plain records, so
 * no geocoder, network or screen is involved.
 */
import { describe, expect, it } from "vitest";
import { addressFromGeocode, leadsDeeper } from "./places-new";

describe("the address of a new place from the geocoder", () => {
  // The second result is a decoy: were it read instead of the first, "Else" and "Where" would turn
  // up as address and city.
  const geocoded = (formatted_address: string) => [
    { formatted_address },
    { formatted_address: "Else, Where" },
  ];

  // The blank before the comma in "Port Vela , Islandia" checks that pieces are trimmed at both
  // ends.
  it.each([
    [
      "three pieces fill address, city and country",
      geocoded("Pier 4, Port Vela , Islandia"),
      ["Pier 4", "Port Vela", "Islandia"],
    ],
    ["two pieces leave the country empty", geocoded("Pier 4, Port Vela"), ["Pier 4", "Port Vela", ""]],
    [
      "a fourth piece is ignored",
      geocoded("Pier 4, Port Vela, Islandia, Earth"),
      ["Pier 4", "Port Vela", "Islandia"],
    ],
    ["no result leaves all empty", [], ["", "", ""]],
    ["a failed request (a request record) leaves all empty", { status: 500, responseText: "" }, ["", "", ""]],
    ["a result without an address leaves all empty", [{}], ["", "", ""]],
  ])("%s", (_name, results, [address, city, country]) => {
    expect(addressFromGeocode(results)).toEqual({ address, city, country });
  });
});

describe("a category row", () => {
  // The id is a number while the shown level's id is text, so 11 must match "11" yet not "1",
  // which a prefix comparison would accept.
  const cafes = { id: 11, categories: [{ id: 111 }] };
  it.each([
    ["with sub-categories leads deeper", cafes, undefined, true],
    ["that is the level's own category selects itself", cafes, "11", false],
    ["of another category leads deeper on a deeper level", cafes, "1", true],
    ["without sub-categories selects itself", { id: 12, categories: [] }, undefined, false],
    ["with no list of sub-categories selects itself", { id: 2 }, undefined, false],
  ])("%s", (_name, category, shown, expected) => {
    expect(leadsDeeper(category, shown)).toBe(expected);
  });
});
