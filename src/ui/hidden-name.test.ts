/*
 * Checks that naming a control puts a single hidden span ahead of its content and that a later
 * call rewrites that span, so the badge's 2 is still read and no `aria-label` replaces it.
 */
import { describe, expect, it } from "vitest";
import { setHiddenName } from "./hidden-name";

describe("setHiddenName", () => {
  it("names the control ahead of its own text, once however often it is called", () => {
    const button = document.createElement("div");
    button.setAttribute("aria-label", "Cart");
    button.innerHTML = '<div class="icon-badge">2</div>';
    setHiddenName(button, "Cart");
    setHiddenName(button, "Basket");
    expect(button.hasAttribute("aria-label")).toBe(false);
    expect(button.textContent).toBe("Basket2");
    expect(button.querySelectorAll(".pv-visually-hidden")).toHaveLength(1);
    expect(button.firstElementChild?.className).toContain("pv-visually-hidden");
  });
});
