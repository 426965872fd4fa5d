package app.quarvelrarovivi.game;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or an emulator: the installed app is the one the stores know by this id. */
@RunWith(AndroidJUnit4.class)
public class AppIdentityTest {

    @Test
    public void runsUnderTheStoreId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.quarvelrarovivi.game", appContext.getPackageName());
    }
}
